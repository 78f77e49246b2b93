// The embedded database on a thread of its own, so a long query holds up only the requests
// that wait for the database, never the server's event loop. Plain JavaScript: a worker
// thread does not inherit the TypeScript loader the server runs under.
// Messages in: { id, sql, params } and { close: true }. Out: { ready } once, then
// { id, rows, affectedRows } or { id, error }, and { closed } at the end.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/** The fields of a database error worth carrying across: code, detail, constraint... */
function describeError(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields = { name: error.name, message: error.message };
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return fields;
}

let pglite;
try {
  pglite = workerData.dataDir ? new PGlite(workerData.dataDir) : new PGlite();
  await pglite.waitReady;
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: describeError(error) });
  process.exit(1);
}

parentPort.on('message', async (message) => {
  if (message.close) {
    await pglite.close().catch(() => {});
    parentPort.postMessage({ closed: true });
    parentPort.close();
    return;
  }
  try {
    const result = await pglite.query(message.sql, message.params, { rowMode: 'object' });
    parentPort.postMessage({
      id: message.id,
      rows: result.rows,
      affectedRows: result.affectedRows,
    });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: describeError(error) });
  }
});
