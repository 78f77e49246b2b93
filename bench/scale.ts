// The backend grown past one process: a throwaway PostgreSQL with 100,000 learners, 1, 2 and
// then 4 server processes behind nginx running deploy/nginx/tallowfern.conf, and autocannon
// driving 50 and then 200 connections through the proxy at auth/me, the catalog, the
// leaderboard, the 53 KB progress upload and the write of one change to it. Before that,
// PG_POOL_MAX is tried at a few sizes on 4 processes and the best is used; after it,
// PostgreSQL is restarted under load to see the 503s while it is down and how soon answers
// succeed again. Every goal is a ratio of figures
// measured in this run, since the machine is shared. The process counts take turns over
// several rounds (nginx pointed at 1, 2 or 4 of the same four processes), each ratio is the
// median of its rounds' ratios and each printed figure the median of its rounds: one process
// alone moves by a third from one run to the next on this kind of machine (the same route
// from 23,000 to 37,000 a second in back-to-back 2 s runs), and a single sample of it made
// the scale-out figure a lottery.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureNginx, startNginxProxy } from '../scripts/lib/nginx-proxy.mjs';
import { startPostgresCluster } from '../scripts/lib/postgres-cluster.mjs';
import { DEFAULT_PG_POOL_MAX, REPO_ROOT } from '../server/src/config';
import { openPostgresDatabase } from '../server/src/db/database';
import { startServerProcess, type ServerProcess } from '../server/src/testing/server-process';
import { holdNotices, issueDeviceTokens, measureChangeNotices } from './lib/notice-load';
import { summarize } from './lib/percentiles.mjs';
import {
  hotRoutes,
  largeStore,
  load,
  oneMarkPatch,
  ratio,
  seedLearners,
  STORE_BYTES,
  stopServer,
  type Figures,
  type Target,
} from './lib/server-load';
import { median } from './lib/timing';

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 100_000);
const DURATION_SECONDS = Number(process.env.BENCH_DURATION ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PROCESS_COUNTS = [1, 2, 4];
const CONNECTION_COUNTS = [50, 200];
const POOL_SIZES = [5, DEFAULT_PG_POOL_MAX, 20, 40];
// One thread of autocannon tops out near the catalog's rate on one process.
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 3);
const NOW = new Date();
const HELD_DEVICES = Number(process.env.BENCH_HELD_DEVICES ?? 5000);
const NOTICE_SAMPLES = 200;
const NOTICE_WRITERS = 20;

type RouteFigures = Record<string, Figures>;

/** CPU time the processes have used so far, user and system, in seconds (from /proc). */
function cpuSecondsOf(processes: ServerProcess[]): number {
  let ticks = 0;
  for (const server of processes) {
    const stat = fs.readFileSync(`/proc/${server.child.pid}/stat`, 'utf8');
    // Fields after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / CLOCK_TICKS;
}

const CLOCK_TICKS =
  Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

async function startProcesses(count: number, env: Record<string, string>) {
  return Promise.all(
    Array.from({ length: count }, () =>
      startServerProcess({ AUTH_RATE_LIMIT_MAX: '100000000', TRUST_PROXY: '1', ...env }),
    ),
  );
}

type Proxy = Awaited<ReturnType<typeof startNginxProxy>>;

const hostOf = (server: ServerProcess) => new URL(server.baseUrl).host;

async function withProxy<T>(
  processes: ServerProcess[],
  work: (url: string, proxy: Proxy) => Promise<T>,
): Promise<T> {
  const proxy = await startNginxProxy({
    upstreams: processes.map(hostOf),
    mediaDir: path.join(REPO_ROOT, 'server', 'content', 'media'),
    workers: 4,
  });
  try {
    return await work(proxy.url, proxy);
  } finally {
    await proxy.stop();
  }
}

/** Each figure the median of its rounds, failures summed. */
function medianFigures(samples: Figures[]): Figures {
  const failures = samples.filter((sample) => sample.failed);
  return {
    requestsPerSecond: Math.round(median(samples.map((sample) => sample.requestsPerSecond))),
    p50Ms: median(samples.map((sample) => sample.p50Ms)),
    p99Ms: median(samples.map((sample) => sample.p99Ms)),
    ...(failures.length
      ? {
          failed: {
            non2xx: failures.reduce((sum, sample) => sum + sample.failed!.non2xx, 0),
            errors: failures.reduce((sum, sample) => sum + sample.failed!.errors, 0),
          },
        }
      : {}),
  };
}

function describe(figures: Figures) {
  const failed = figures.failed
    ? `; FAILED: ${figures.failed.non2xx} non-2xx answers, ${figures.failed.errors} errors`
    : '';
  return (
    `${figures.requestsPerSecond} requests per second, median ${figures.p50Ms} ms, ` +
    `99th percentile ${figures.p99Ms} ms${failed}`
  );
}

/** One fetch loop per client against auth/me while PostgreSQL stops and starts again. */
async function restartUnderLoad(
  url: string,
  token: string,
  cluster: { halt: () => void; resume: () => void },
) {
  const statuses = new Map<string, number>();
  let phase: 'before' | 'down' | 'after' = 'before';
  let resumedAt = 0;
  let firstSuccessAfter = 0;
  let running = true;
  const client = async () => {
    while (running) {
      let status: string;
      try {
        const response = await fetch(`${url}/api/v1/auth/me`, {
          headers: { authorization: `Bearer ${token}` },
        });
        await response.arrayBuffer();
        status = String(response.status);
      } catch {
        status = 'no answer';
      }
      const key = `${phase}:${status}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
      if (phase === 'after' && status === '200' && firstSuccessAfter === 0) {
        firstSuccessAfter = performance.now();
      }
    }
  };
  const clients = Array.from({ length: 50 }, client);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await pause(1000);
  phase = 'down';
  cluster.halt();
  await pause(2000);
  cluster.resume();
  resumedAt = performance.now();
  phase = 'after';
  while (firstSuccessAfter === 0 && performance.now() - resumedAt < 30_000) await pause(20);
  await pause(1000);
  running = false;
  await Promise.all(clients);
  const recoveryMs = firstSuccessAfter === 0 ? null : Math.round(firstSuccessAfter - resumedAt);
  return { recoveryMs, answers: Object.fromEntries(statuses) };
}

/**
 * Change notices on two fresh processes: the time from a write's answer on one process to the
 * notice reaching a device held on the other, and auth/me's 99th percentile on a process
 * while HELD_DEVICES devices hold a notice on it, against the same process holding none
 * (the two taking turns over the rounds).
 */
async function noticeFigures(databaseUrl: string, poolMax: number, authMeToken: string) {
  const db = openPostgresDatabase(databaseUrl);
  const tokens = await issueDeviceTokens(db, HELD_DEVICES, NOW);
  await db.destroy();
  const [one, two] = await startProcesses(2, {
    DATABASE_URL: databaseUrl,
    PG_POOL_MAX: String(poolMax),
  });
  try {
    const notices = await measureChangeNotices(
      one.baseUrl,
      two.baseUrl,
      tokens.slice(0, NOTICE_WRITERS),
      NOTICE_SAMPLES,
    );
    const authMe: Target = {
      name: 'auth/me',
      method: 'GET',
      path: '/api/v1/auth/me',
      tokens: [authMeToken],
    };
    const options = {
      connections: 50,
      durationSeconds: DURATION_SECONDS,
      workers: LOAD_WORKERS,
      tolerateFailures: true,
    };
    const measure = async () => {
      await load(one.baseUrl, authMe, { ...options, durationSeconds: 1 });
      return load(one.baseUrl, authMe, options);
    };
    const rounds: { none: Figures; held: Figures; failedHolds: number }[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const none = await measure();
      const devices = await holdNotices(one.baseUrl, tokens);
      const held = await measure();
      await devices.stop();
      rounds.push({ none, held, failedHolds: devices.failures() });
      console.log(
        `Round ${round}, auth/me on one process: ${describe(none)} holding no notice; ` +
          `${describe(held)} with ${HELD_DEVICES} devices holding one`,
      );
    }
    return { notices, rounds };
  } finally {
    await Promise.all([one, two].map((server) => stopServer(server.child)));
  }
}

async function main() {
  const cores = os.availableParallelism();
  ensureNginx();
  console.log(
    `Scale-out benchmark: ${LEARNERS} learners, ${PROCESS_COUNTS.join('/')} processes behind ` +
      `nginx, ${CONNECTION_COUNTS.join(' then ')} connections, ${DURATION_SECONDS} s per route, ` +
      `${ROUNDS} rounds, ` +
      `on ${cores} cores (shared with whatever else runs on this machine).`,
  );
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const db = openPostgresDatabase(cluster.url);
    const seeded = await seedLearners(db, {
      learners: LEARNERS,
      uploaders: Math.max(...CONNECTION_COUNTS),
      now: NOW,
    });
    await db.destroy();
    console.log(
      `Seeded ${LEARNERS} learners in ${seeded.seedMs} ms; the leaderboard is read for the ` +
        `learner ranked ${seeded.middleRank}.`,
    );
    const targets = hotRoutes(seeded);
    const byName = (name: string) => targets.find((target) => target.name === name)!;

    // The pool size: the two routes that wait on the database, on 4 processes, 200 connections.
    const pools: Record<string, { leaderboard: Figures; put: Figures; score: number }> = {};
    for (const poolMax of POOL_SIZES) {
      const processes = await startProcesses(4, {
        DATABASE_URL: cluster.url,
        PG_POOL_MAX: String(poolMax),
      });
      try {
        await withProxy(processes, async (url) => {
          const options = {
            connections: 200,
            durationSeconds: Math.min(DURATION_SECONDS, 3),
            workers: LOAD_WORKERS,
            tolerateFailures: true,
          };
          const leaderboard = await load(url, byName('leaderboard'), options);
          const put = await load(url, byName('progress PUT'), options);
          const score = Math.round(
            Math.sqrt(leaderboard.requestsPerSecond * put.requestsPerSecond),
          );
          pools[poolMax] = { leaderboard, put, score };
          console.log(
            `PG_POOL_MAX=${poolMax}, 4 processes, 200 connections: leaderboard ` +
              `${leaderboard.requestsPerSecond}/s (p99 ${leaderboard.p99Ms} ms), progress PUT ` +
              `${put.requestsPerSecond}/s (p99 ${put.p99Ms} ms)`,
          );
        });
      } finally {
        await Promise.all(processes.map((server) => stopServer(server.child)));
      }
    }
    const bestPool = Number(Object.entries(pools).sort((a, b) => b[1].score - a[1].score)[0][0]);
    console.log(`Best pool size tried: PG_POOL_MAX=${bestPool} (default ${DEFAULT_PG_POOL_MAX}).`);

    const most = Math.max(...PROCESS_COUNTS);
    const samples: Record<string, Record<string, Record<string, Figures[]>>> = {};
    // Requests served per CPU second of the processes serving them, beside each sample.
    const perCpuSecond: Record<string, Record<string, Record<string, number[]>>> = {};
    // Requests and CPU seconds of each round, all routes together, per process count (200
    // connections): the whole route mix's work per CPU second.
    const mixOfRound: Record<string, { requests: number; cpu: number }[]> = {};
    let restart: Awaited<ReturnType<typeof restartUnderLoad>> | null = null;
    const processes = await startProcesses(most, {
      DATABASE_URL: cluster.url,
      PG_POOL_MAX: String(bestPool),
    });
    try {
      await withProxy(processes, async (url, proxy) => {
        // The process counts take turns route by route, so the figures a ratio compares were
        // measured seconds apart, in the same round.
        for (let round = 1; round <= ROUNDS; round += 1) {
          for (const connections of CONNECTION_COUNTS) {
            for (const target of targets) {
              for (const count of PROCESS_COUNTS) {
                await proxy.setUpstreams(processes.slice(0, count).map(hostOf));
                const options = {
                  connections,
                  durationSeconds: DURATION_SECONDS,
                  workers: LOAD_WORKERS,
                  // A request timing out on a machine busy with other work is reported, not
                  // allowed to throw away the whole run.
                  tolerateFailures: true,
                };
                // One uncounted second first: nginx's new workers start without connections to
                // the processes, and a process's first requests of a route run cold code (on
                // fresh processes that doubled auth/me's 99th percentile and so flattered every
                // ratio to it).
                await load(url, target, { ...options, durationSeconds: 1 });
                const serving = processes.slice(0, count);
                const cpuBefore = cpuSecondsOf(serving);
                const figures = await load(url, target, options);
                const cpuUsed = cpuSecondsOf(serving) - cpuBefore;
                ((perCpuSecond[count] ??= {})[connections] ??= {})[target.name] ??= [];
                // The requests answered in the run itself, not its rate times its length.
                const served = figures.requests ?? figures.requestsPerSecond * DURATION_SECONDS;
                perCpuSecond[count][connections][target.name].push(
                  served / Math.max(cpuUsed, 0.01),
                );
                if (connections === 200) {
                  const mix = ((mixOfRound[count] ??= [])[round - 1] ??= { requests: 0, cpu: 0 });
                  mix.requests += served;
                  mix.cpu += cpuUsed;
                }
                samples[count] ??= {};
                samples[count][connections] ??= {};
                (samples[count][connections][target.name] ??= []).push(figures);
                console.log(
                  `Round ${round}, ${count} process${count > 1 ? 'es' : ''}, ` +
                    `${connections} connections, ${target.name}` +
                    `${target.body ? ` (${target.body.length} bytes)` : ''}: ${describe(figures)}`,
                );
              }
            }
          }
        }
        // The restart is measured on every process, whichever count the rounds ended on.
        await proxy.setUpstreams(processes.map(hostOf));
        restart = await restartUnderLoad(url, seeded.middleToken, cluster);
      });
    } finally {
      await Promise.all(processes.map((server) => stopServer(server.child)));
    }
    const noticeRun = await noticeFigures(cluster.url, bestPool, seeded.middleToken);
    const noticeDelays = summarize(noticeRun.notices.afterAnswerMs);
    const changeNoticeP95Ms = Math.round(noticeDelays.p95);
    const heldNoticesAuthMeP99Ratio = ratio(
      median(
        noticeRun.rounds.map(({ none, held }) => Math.max(held.p99Ms, 1) / Math.max(none.p99Ms, 1)),
      ),
      1,
    );
    const runs: Record<string, Record<string, RouteFigures>> = {};
    for (const count of PROCESS_COUNTS) {
      for (const connections of CONNECTION_COUNTS) {
        for (const target of targets) {
          const figures = medianFigures(samples[count][connections][target.name]);
          ((runs[count] ??= {})[connections] ??= {})[target.name] = figures;
          console.log(
            `Median of ${ROUNDS} rounds, ${count} process${count > 1 ? 'es' : ''}, ` +
              `${connections} connections, ${target.name}: ${describe(figures)}`,
          );
        }
      }
    }

    // Each ratio is the median of the ratios of its rounds: a round's two figures were
    // measured close together, so the machine's slower and faster minutes cancel out.
    const roundsOf = (count: number, connections: number, route: string) =>
      samples[count][connections][route];
    const medianRatio = (a: Figures[], b: Figures[], of: (figures: Figures) => number) =>
      ratio(median(a.map((figures, round) => of(figures) / of(b[round]))), 1);
    const scaleOut = (connections: number) =>
      Object.fromEntries(
        targets.map((target) => [
          target.name,
          medianRatio(
            roundsOf(most, connections, target.name),
            roundsOf(1, connections, target.name),
            (figures) => figures.requestsPerSecond,
          ),
        ]),
      );
    const scaleOutByConnections = Object.fromEntries(
      CONNECTION_COUNTS.map((connections) => [connections, scaleOut(connections)]),
    );
    // The busier load is where more processes can show what they add.
    const scaleOut4Ratio = Math.min(...Object.values(scaleOutByConnections[200]));
    // Work per CPU second at four processes against one, with the same routes and connections:
    // contention between the processes lowers it, other load on the machine does not.
    const efficiencyByRoute = Object.fromEntries(
      targets.map((target) => [
        target.name,
        ratio(
          median(
            perCpuSecond[most][200][target.name].map(
              (value, round) => value / perCpuSecond[1][200][target.name][round],
            ),
          ),
          1,
        ),
      ]),
    );
    const scaleOutEfficiency4 = Math.min(...Object.values(efficiencyByRoute));
    const perCpuOfMix = (count: number) =>
      mixOfRound[count].map((mix) => mix.requests / Math.max(mix.cpu, 0.01));
    const scaleOutEfficiency4Mix = ratio(
      median(perCpuOfMix(most).map((value, round) => value / perCpuOfMix(1)[round])),
      1,
    );
    const wholeStore = JSON.stringify(largeStore(STORE_BYTES));
    const oneMark = oneMarkPatch(largeStore(STORE_BYTES), NOW.getTime());
    const bytesPerChangeRatio = ratio(Buffer.byteLength(oneMark), Buffer.byteLength(wholeStore));
    // The p99 ratios are the worst over every process count at 50 connections.
    const worstP99Ratio = (route: string) =>
      Math.max(
        ...PROCESS_COUNTS.map((count) =>
          medianRatio(roundsOf(count, 50, route), roundsOf(count, 50, 'auth/me'), (figures) =>
            Math.max(figures.p99Ms, 1),
          ),
        ),
      );
    const putToAuthMeP99Ratio = worstP99Ratio('progress PUT');
    const patchToAuthMeP99Ratio = worstP99Ratio('progress PATCH');
    const leaderboardToAuthMeP99Ratio = worstP99Ratio('leaderboard');
    const goals = {
      scaleOut4Ratio: cores >= 8 ? scaleOut4Ratio >= 3 : null,
      scaleOutEfficiency4: scaleOutEfficiency4 >= 0.85,
      patchToAuthMeP99Ratio: patchToAuthMeP99Ratio <= 1.5,
      bytesPerChangeRatio: bytesPerChangeRatio <= 0.05,
      putToAuthMeP99Ratio: putToAuthMeP99Ratio <= 3,
      leaderboardToAuthMeP99Ratio: leaderboardToAuthMeP99Ratio <= 1.5,
      changeNoticeP95Ms: changeNoticeP95Ms <= 1000,
      heldNoticesAuthMeP99Ratio: heldNoticesAuthMeP99Ratio <= 1.5,
    };
    for (const connections of CONNECTION_COUNTS) {
      console.log(
        `4 processes against 1 at ${connections} connections: ` +
          Object.entries(scaleOutByConnections[connections])
            .map(([name, value]) => `${name} ${value}`)
            .join(', '),
      );
    }
    const finalRestart = restart as Awaited<ReturnType<typeof restartUnderLoad>> | null;
    if (finalRestart) {
      console.log(
        `PostgreSQL stopped for 2 s under 50 clients on 4 processes: answers ` +
          `${JSON.stringify(finalRestart.answers)}; the first success came ` +
          `${finalRestart.recoveryMs} ms after it was back, with no process restarted.`,
      );
    }
    console.log(
      `Change notices, a write answered on one process to the notice on a device held on ` +
        `another, over ${noticeDelays.count} writes: median ${Math.round(noticeDelays.median)} ms, ` +
        `95th percentile ${changeNoticeP95Ms} ms (${noticeRun.notices.lost} lost).`,
    );
    console.log(
      `Against the goals: changeNoticeP95Ms ${changeNoticeP95Ms} (goal at most 1000), ` +
        `heldNoticesAuthMeP99Ratio ${heldNoticesAuthMeP99Ratio} (auth/me's 99th percentile with ` +
        `${HELD_DEVICES} devices holding a notice against none; goal at most 1.5).`,
    );
    console.log(
      `Against the goals: scaleOut4Ratio ${scaleOut4Ratio} (lowest route at 200 connections; ` +
        `goal at least 3 on 8 or more cores${cores >= 8 ? '' : ', not applied here'}), ` +
        `scaleOutEfficiency4 ${scaleOutEfficiency4} (requests per CPU second of the ` +
        `processes, 4 against 1, lowest route at 200 connections; goal at least 0.85; the ` +
        `whole route mix together: ${scaleOutEfficiency4Mix}), ` +
        `patchToAuthMeP99Ratio ${patchToAuthMeP99Ratio} (one changed chapter; goal at most ` +
        `1.5), bytesPerChangeRatio ${bytesPerChangeRatio} (${Buffer.byteLength(oneMark)} bytes ` +
        `for one mark against ${Buffer.byteLength(wholeStore)} for the whole store; goal at ` +
        `most 0.05), ` +
        `putToAuthMeP99Ratio ${putToAuthMeP99Ratio} (goal at most 3), ` +
        `leaderboardToAuthMeP99Ratio ${leaderboardToAuthMeP99Ratio} (goal at most 1.5).`,
    );
    console.log(
      JSON.stringify({
        benchmark: 'scale',
        learners: LEARNERS,
        cores,
        durationSeconds: DURATION_SECONDS,
        rounds: ROUNDS,
        bestPgPoolMax: bestPool,
        scaleOut4Ratio,
        scaleOutEfficiency4,
        scaleOutEfficiency4Mix,
        patchToAuthMeP99Ratio,
        bytesPerChangeRatio,
        putToAuthMeP99Ratio,
        leaderboardToAuthMeP99Ratio,
        changeNoticeP95Ms,
        heldNoticesAuthMeP99Ratio,
        goalsMet: goals,
        scaleOutByConnections,
        efficiencyByRoute,
        postgresRestart: finalRestart,
        changeNotices: {
          heldDevices: HELD_DEVICES,
          afterAnswerMs: noticeDelays,
          afterSendMs: summarize(noticeRun.notices.afterSendMs),
          lost: noticeRun.notices.lost,
          rounds: noticeRun.rounds,
        },
        pools,
        runs,
      }),
    );
  } finally {
    cluster.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
