// Devices holding change notices, for the scale benchmark: thousands of held requests on one
// process, and the time from a write's answer to the notice reaching a device on another.
import { setMaxListeners } from 'node:events';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { createToken } from '../../server/src/auth/tokens';
import type { Db } from '../../server/src/db/database';
import { largeStore } from './server-load';

/** A session token for each of the first `count` learners, written in a few statements. */
export async function issueDeviceTokens(db: Db, count: number, now: Date): Promise<string[]> {
  const users = await db.selectFrom('users').select('id').orderBy('id').limit(count).execute();
  const issued = users.map(({ id }) => ({ id, ...createToken() }));
  for (let start = 0; start < issued.length; start += 1000) {
    await db
      .insertInto('auth_tokens')
      .values(
        issued.slice(start, start + 1000).map(({ id, tokenHash }) => ({
          token_hash: tokenHash,
          user_id: id,
          client_type: 'mobile_app',
          created_at: now,
          last_used_at: now,
        })),
      )
      .execute();
  }
  return issued.map(({ token }) => token);
}

// One socket per held request, as every device has its own connection.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

interface Answer {
  status: number;
  body: string;
}

function send(
  url: string,
  { method = 'GET', token, body }: { method?: string; token: string; body?: string },
  signal?: AbortSignal,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        agent,
        signal,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function hold(baseUrl: string, token: string, device: string, after: number, signal?: AbortSignal) {
  return send(
    `${baseUrl}/api/v1/progress/notice?after=${after}&device=${device}`,
    { token },
    signal,
  );
}

const revisionOf = (answer: Answer) =>
  answer.status === 200 ? (JSON.parse(answer.body) as { revision: number }).revision : null;

/** The learner's revision now: a hold from a revision no copy has is answered at once. */
async function currentRevision(baseUrl: string, token: string, device: string) {
  const revision = revisionOf(await hold(baseUrl, token, device, Number.MAX_SAFE_INTEGER));
  if (revision === null) throw new Error('The notice request did not name a revision');
  return revision;
}

/**
 * One device per token holding a notice on `baseUrl`, asking again after every answer as the
 * app does. Resolves once every device holds from its learner's current revision.
 */
export async function holdNotices(baseUrl: string, tokens: string[]) {
  const controller = new AbortController();
  // Every device's request listens for the one stop.
  setMaxListeners(tokens.length + 1, controller.signal);
  let failures = 0;
  let ready = 0;
  let markReady!: () => void;
  const allReady = new Promise<void>((resolve) => (markReady = resolve));
  const devices = tokens.map(async (token, index) => {
    const device = `bench-device-${index}`;
    let after = await currentRevision(baseUrl, token, device);
    let counted = false;
    while (!controller.signal.aborted) {
      try {
        const answer = hold(baseUrl, token, device, after, controller.signal);
        if (!counted) {
          counted = true;
          ready += 1;
          if (ready === tokens.length) markReady();
        }
        const result = await answer;
        after = revisionOf(result) ?? after;
        if (result.status !== 200 && result.status !== 204) failures += 1;
      } catch {
        if (!controller.signal.aborted) failures += 1;
      }
    }
  });
  await allReady;
  return {
    failures: () => failures,
    async stop() {
      controller.abort();
      await Promise.all(devices);
    },
  };
}

/**
 * The time from a write's answer on `writer` to the notice of it reaching a device held on
 * `holder`, `samples` times over `tokens.length` learners writing side by side.
 */
export async function measureChangeNotices(
  writer: string,
  holder: string,
  tokens: string[],
  samples: number,
): Promise<{ afterAnswerMs: number[]; afterSendMs: number[]; lost: number }> {
  const body = JSON.stringify(largeStore(2000));
  const afterAnswerMs: number[] = [];
  const afterSendMs: number[] = [];
  let lost = 0;
  const perLearner = Math.ceil(samples / tokens.length);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await Promise.all(
    tokens.map(async (token, index) => {
      const device = `notice-device-${index}`;
      let after = await currentRevision(holder, token, device);
      for (let sample = 0; sample < perLearner; sample += 1) {
        let heardAt = 0;
        const held = hold(holder, token, device, after).then((answer) => {
          heardAt = performance.now();
          return answer;
        });
        // Long enough for the hold to be listening before the write.
        await pause(100);
        const sentAt = performance.now();
        const saved = await send(`${writer}/api/v1/progress`, { method: 'PUT', token, body });
        const answeredAt = performance.now();
        if (saved.status !== 200) throw new Error(`The write failed: ${saved.status}`);
        const answer = await held;
        const revision = revisionOf(answer);
        if (revision === null) {
          lost += 1;
          continue;
        }
        after = revision;
        // The notice may even arrive before the write's own answer: that counts as no wait.
        afterAnswerMs.push(Math.max(0, heardAt - answeredAt));
        afterSendMs.push(heardAt - sentAt);
      }
    }),
  );
  return { afterAnswerMs, afterSendMs, lost };
}
