// Throughput of the backend's hot paths against a bare Fastify route answering the same
// number of bytes, measured in one run on this machine: the ratio is the figure to watch.
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { loadCatalogFile } from '../server/src/content/catalog-file';
import { REPO_ROOT } from '../server/src/config';
import { openPgliteDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';

const DURATION_SECONDS = Number(process.env.BENCH_DURATION ?? 3);
const CONNECTIONS = 10;

interface Scenario {
  name: string;
  method: 'GET' | 'PUT';
  path: string;
  body?: string;
}

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

/** A store in the app's shape of roughly `bytes` bytes of compact JSON. */
function largeStore(bytes: number) {
  const progressByExercise: Record<string, unknown> = {};
  let id = 1;
  while (JSON.stringify({ activeExerciseId: 1, progressByExercise }).length < bytes) {
    const lines: Record<string, unknown> = {};
    for (let i = 1; i <= 40; i += 1) {
      lines[`${id}-${i}`] = {
        unclear: i % 7 === 0,
        mastered: i % 3 === 0,
        repeatCount: i,
        note: '',
        dictation: '',
      };
    }
    progressByExercise[String(id)] = {
      exerciseId: id,
      lastLineId: `${id}-1`,
      showTranslation: true,
      hideTranscript: false,
      playbackRate: 1,
      updatedAt: '2024-03-05T09:00:00.000Z',
      lines,
      vocabulary: { [`word${id}`]: 'A sentence the word came from.' },
    };
    id += 1;
  }
  return { activeExerciseId: 1, progressByExercise };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

async function measure(url: string, scenario: Scenario, token: string): Promise<Figures> {
  const result = await autocannon({
    url: url + scenario.path,
    method: scenario.method,
    body: scenario.body,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    headers: {
      'content-type': 'application/json',
      'x-tallowfern-client-type': 'mobile_app',
      authorization: `Bearer ${token}`,
    },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${scenario.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
  };
}

async function main() {
  const contentFile = path.join(REPO_ROOT, 'server', 'content', 'catalog.json');
  const fixtureFile = path.join(REPO_ROOT, 'server', 'test-fixtures', 'catalog.json');
  let load = loadCatalogFile(contentFile);
  if (load.status !== 'loaded') load = loadCatalogFile(fixtureFile);
  const content = load.catalog;
  const exerciseId = content.chapters[0]?.id ?? 1;

  const db = await openPgliteDatabase(null);
  await migrateToLatest(db);
  const app = await buildServer({
    db,
    content,
    authRateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
  });
  const serverUrl = await listen(app);

  const registered = await fetch(`${serverUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'bench@example.com',
      displayName: 'Bench',
      password: 'bench-secret',
    }),
  });
  const token: string = (await registered.json()).data.token;

  const store = JSON.stringify(largeStore(200 * 1024));
  const scenarios: Scenario[] = [
    { name: 'catalog', method: 'GET', path: '/api/v1/catalog?contentLocale=fr-FR' },
    {
      name: 'exercise',
      method: 'GET',
      path: `/api/v1/exercises/${exerciseId}?contentLocale=fr-FR`,
    },
    { name: 'progress PUT', method: 'PUT', path: '/api/v1/progress', body: store },
    { name: 'progress GET', method: 'GET', path: '/api/v1/progress' },
  ];

  // The baseline answers each path with a constant of the size the real route answers.
  const answers = new Map<string, string>();
  for (const scenario of scenarios) {
    const response = await fetch(serverUrl + scenario.path, {
      method: scenario.method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: scenario.body,
    });
    answers.set(`${scenario.method} ${scenario.path.split('?')[0]}`, await response.text());
  }
  const baseline = Fastify({ bodyLimit: 5 * 1024 * 1024 });
  for (const [key, answer] of answers) {
    const [method, route] = key.split(' ');
    baseline.route({
      method: method as 'GET' | 'PUT',
      url: route,
      handler: async (_request, reply) => reply.type('application/json').send(answer),
    });
  }
  const baselineUrl = await listen(baseline);

  const results = [];
  for (const scenario of scenarios) {
    const server = await measure(serverUrl, scenario, token);
    const bare = await measure(baselineUrl, scenario, token);
    const ratio = Number((server.requestsPerSecond / bare.requestsPerSecond).toFixed(3));
    const bytes = answers.get(`${scenario.method} ${scenario.path.split('?')[0]}`)?.length ?? 0;
    console.log(
      `${scenario.name}: ${server.requestsPerSecond} requests per second ` +
        `(median ${server.p50Ms} ms, 99th percentile ${server.p99Ms} ms); ` +
        `bare route with the same ${Math.max(bytes, scenario.body?.length ?? 0)} bytes: ` +
        `${bare.requestsPerSecond} per second (median ${bare.p50Ms} ms, 99th percentile ${bare.p99Ms} ms); ` +
        `ratio ${ratio}`,
    );
    results.push({ scenario: scenario.name, server, baseline: bare, ratio });
  }

  await app.close();
  await baseline.close();
  await db.destroy();
  console.log(
    JSON.stringify({
      benchmark: 'server',
      durationSeconds: DURATION_SECONDS,
      connections: CONNECTIONS,
      storeBytes: store.length,
      results,
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
