/*
 * Sends requests to the activity routes and reads back the days they stored, through one server
 * shared by all tests. Each test registers its own account, so rows left by earlier tests do not
 * show in its answers. Counts go in through the mastered, studied and device-report routes and
 * come out merged from GET /activity. The refusal tests for bad bodies read it too, to see that
 * nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createTestServer, register, type TestServer } from '../testing/test-server';

describe('activity routes', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('adds deltas per day and answers the days of this account only', async () => {
    const { token } = await register(server.app);
    const other = await register(server.app);
    const posts: [string, number][] = [
      ['2024-03-05', 1],
      ['2024-03-05', 1],
      ['2024-03-04', 3],
      ['2024-03-05', 2],
    ];
    for (const [day, masteredDelta] of posts) {
      const response = await call(server.app, 'POST', '/api/v1/activity/mastered', {
        token,
        body: { day, masteredDelta },
      });
      assert.equal(response.statusCode, 200);
    }
    // Had the other account's 7 leaked in, 2024-03-05 would read 11 instead of 1 + 1 + 2 = 4.
    await call(server.app, 'POST', '/api/v1/activity/mastered', {
      token: other.token,
      body: { day: '2024-03-05', masteredDelta: 7 },
    });

    const days = await call(server.app, 'GET', '/api/v1/activity', { token });
    assert.deepEqual(days.json(), { days: { '2024-03-04': 3, '2024-03-05': 4 } });
  });

  it('keeps a day studied without a mastered sentence, leaving a counted day as it was', async () => {
    const { token } = await register(server.app);
    await call(server.app, 'POST', '/api/v1/activity/mastered', {
      token,
      body: { day: '2024-03-04', masteredDelta: 2 },
    });
    // 2024-03-04 already has a count of 2, which the studied mark of 0 must not replace;
    // 2024-03-05 comes twice to show that repeating is accepted.
    for (const day of ['2024-03-04', '2024-03-05', '2024-03-05']) {
      const answer = await call(server.app, 'POST', '/api/v1/activity/studied', {
        token,
        body: { day },
      });
      assert.equal(answer.statusCode, 200);
    }
    // 2023 has no 29 February: the date rolls over to 1 March and no longer matches the text.
    const refused = await call(server.app, 'POST', '/api/v1/activity/studied', {
      token,
      body: { day: '2023-02-29' },
    });
    assert.equal(refused.statusCode, 400);
    const days = await call(server.app, 'GET', '/api/v1/activity', { token });
    assert.deepEqual(days.json(), { days: { '2024-03-04': 2, '2024-03-05': 0 } });
  });

  it('sums the devices’ own counts per day, and a report sent again counts nothing twice', async () => {
    const { token } = await register(server.app);
    const report = async (device: string, days: Record<string, number>) => {
      const answer = await call(server.app, 'POST', '/api/v1/activity/days', {
        token,
        body: { device, days },
      });
      assert.equal(answer.statusCode, 200);
      return answer.json();
    };
    // An older app version's delta counts beside the devices' own counts.
    await call(server.app, 'POST', '/api/v1/activity/mastered', {
      token,
      body: { day: '2024-03-05', masteredDelta: 1 },
    });
    await report('phone', { '2024-03-05': 2 });
    // A count of 0 is valid in a report and keeps 2024-03-04 as a day of its own.
    await report('laptop', { '2024-03-05': 3, '2024-03-04': 0 });
    // Sent again, sent late with an older count: the largest each device sent stands.
    await report('phone', { '2024-03-05': 2 });
    // The stored 3 beats the late 1. The answer lists just the days of this report, so 2024-03-04
    // is absent.
    assert.deepEqual(await report('laptop', { '2024-03-05': 1 }), { days: { '2024-03-05': 3 } });

    // The device is named in a header here, and the text must equal the one in the reports for its
    // own counts to be found.
    const read = async (device?: string) =>
      (
        await server.app.inject({
          method: 'GET',
          url: '/api/v1/activity',
          headers: {
            authorization: `Bearer ${token}`,
            ...(device ? { 'x-tallowfern-device': device } : {}),
          },
        })
      ).json();
    // 6 is the older delta of 1 plus 2 from the phone and 3 from the laptop.
    assert.deepEqual(await read(), { days: { '2024-03-04': 0, '2024-03-05': 6 } });
    // `device` holds the laptop's own reports, without the phone's 2 or the delta of 1.
    assert.deepEqual(await read('laptop'), {
      days: { '2024-03-04': 0, '2024-03-05': 6 },
      device: { '2024-03-04': 0, '2024-03-05': 3 },
    });
  });

  for (const { name, days } of [
    { name: 'a day that does not exist', days: { '2023-02-29': 1 } },
    { name: 'a negative count', days: { '2024-03-05': -1 } },
    { name: 'a fractional count', days: { '2024-03-05': 1.5 } },
  ]) {
    it(`refuses a device report with ${name} (400), storing none of it`, async () => {
      const { token } = await register(server.app);
      // The valid 2024-03-04 travels with the bad day, so an empty answer afterwards shows that
      // the report is refused as a whole.
      const response = await call(server.app, 'POST', '/api/v1/activity/days', {
        token,
        body: { device: 'phone', days: { '2024-03-04': 1, ...days } },
      });
      assert.equal(response.statusCode, 400);
      assert.deepEqual((await call(server.app, 'GET', '/api/v1/activity', { token })).json(), {
        days: {},
      });
    });
  }

  it('answers no days for a new account', async () => {
    const { token } = await register(server.app);
    assert.deepEqual((await call(server.app, 'GET', '/api/v1/activity', { token })).json(), {
      days: {},
    });
  });

  // Each row breaks one rule. '2024-3-5' fits the length limit but fails the pattern, and the
  // timestamp is longer than 10 characters. The text '1' is refused only if the schema check does
  // not convert it to a number, as Fastify does by default.
  for (const { name, body } of [
    { name: 'a zero delta', body: { day: '2024-03-05', masteredDelta: 0 } },
    { name: 'a negative delta', body: { day: '2024-03-05', masteredDelta: -1 } },
    { name: 'a fractional delta', body: { day: '2024-03-05', masteredDelta: 1.5 } },
    { name: 'a delta sent as text', body: { day: '2024-03-05', masteredDelta: '1' } },
    { name: 'a day without leading zeros', body: { day: '2024-3-5', masteredDelta: 1 } },
    { name: 'a day that does not exist', body: { day: '2023-02-29', masteredDelta: 1 } },
    { name: 'a timestamp for a day', body: { day: '2024-03-05T00:00', masteredDelta: 1 } },
    { name: 'no day', body: { masteredDelta: 1 } },
  ]) {
    it(`refuses ${name} (400)`, async () => {
      const { token } = await register(server.app);
      const response = await call(server.app, 'POST', '/api/v1/activity/mastered', { token, body });
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().code, 'invalid_request');
      assert.deepEqual((await call(server.app, 'GET', '/api/v1/activity', { token })).json(), {
        days: {},
      });
    });
  }

  it('accepts 29 February in a leap year', async () => {
    const { token } = await register(server.app);
    // The day check builds a date from the text and compares the parts; 29 February 2024 comes
    // back unchanged.
    const response = await call(server.app, 'POST', '/api/v1/activity/mastered', {
      token,
      body: { day: '2024-02-29', masteredDelta: 1 },
    });
    assert.equal(response.statusCode, 200);
  });
});
