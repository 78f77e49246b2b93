// A process that takes a job and is then killed by the test, as a server process could be.
import { openPgliteDatabase } from '../db/database';
import { claimJob } from '../uploads/job-queue';

async function main() {
  const [dataDir, at] = process.argv.slice(2);
  const db = await openPgliteDatabase(dataDir);
  const job = await claimJob(db, 'killed-process', new Date(at));
  console.log(JSON.stringify({ claimed: job?.id ?? null }));
  // Holds the database open, as a process busy with the job would, until it is killed.
  setInterval(() => {}, 1000);
}

void main();
