// autocannon's per-connection set-up in worker threads, which can only load it by file name:
// each connection takes one learner's token from BENCH_TOKENS (worker threads get a copy of the
// environment as it was when they started).
const { threadId } = require('node:worker_threads');

let next = 0;

module.exports = (client) => {
  const tokens = (process.env.BENCH_TOKENS ?? '').split(',');
  const connection = next;
  // Offset by the thread, so the workers' first connections do not all take the same learner.
  const token = tokens[(threadId * 7919 + next++) % tokens.length];
  client.setHeaders({
    'content-type': 'application/json',
    'x-tallowfern-client-type': 'mobile_app',
    'accept-encoding': 'gzip, deflate, br',
    authorization: `Bearer ${token}`,
  });
  // A write of changes names its device and a sequence number of its own; sent with the same
  // number again it would only be answered from the record, so every request takes the next.
  const template = process.env.BENCH_PATCH_BODY;
  if (template) {
    const device = `bench-${process.pid}-${threadId}-${connection}`;
    let seq = 0;
    const body = () =>
      template.replace('"device":""', `"device":"${device}"`).replace('"seq":0', `"seq":${++seq}`);
    client.setBody(body());
    client.on('response', () => client.setBody(body()));
  }
};
