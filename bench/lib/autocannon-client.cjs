// autocannon's per-connection set-up in worker threads, which can only load it by file name:
// each connection takes one learner's token from BENCH_TOKENS (worker threads get a copy of the
// environment as it was when they started).
const { threadId } = require('node:worker_threads');

let next = 0;

module.exports = (client) => {
  const tokens = (process.env.BENCH_TOKENS ?? '').split(',');
  // Offset by the thread, so the workers' first connections do not all take the same learner.
  const token = tokens[(threadId * 7919 + next++) % tokens.length];
  client.setHeaders({
    'content-type': 'application/json',
    'x-tallowfern-client-type': 'mobile_app',
    'accept-encoding': 'gzip, deflate, br',
    authorization: `Bearer ${token}`,
  });
};
