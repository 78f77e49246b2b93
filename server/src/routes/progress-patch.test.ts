/*
 * Checks PATCH writes to the progress route end to end: revision numbers, repeated sends,
 * concurrent devices, merging with whole-store uploads, and refusals. One server and its database
 * serve the whole suite, so each test registers its own learner and starts from revision 0. Writes
 * go through the patch helper, and load then reads back the merged store, revision and ETag. A
 * device's writes are told apart by seq, while base names the revision the device last saw.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  createTestServer,
  register,
  storeWithMastered,
  type TestServer,
} from '../testing/test-server';

// An hour before the test server's clock: a change is never later than its arrival.
const DAY = '2024-03-05';
/**
 * Date.UTC counts months from zero, so 2 is March and this instant falls on DAY.
 */
const T0 = Date.UTC(2024, 2, 5, 8);

/**
 * The value stays untyped so that the refusal cases can send an overlong note through the same
 * helper.
 */
const mark = (line: string, field: string, value: unknown, at: number) => ({
  op: 'set',
  chapter: '101',
  line,
  field,
  value,
  at,
});
/**
 * Card and day are fixed, so two grades from different devices must meet in one card's log and one
 * day's tally.
 */
const grade = (value: string, at: number) => ({
  op: 'grade',
  chapter: '101',
  card: 'line',
  key: '101-1',
  grade: value,
  at,
  day: DAY,
});

describe('progress written as changes', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  const patch = (token: string, body: object) =>
    call(server.app, 'PATCH', '/api/v1/progress', { token, body });
  // The ETag keeps its quotes, so revision 2 is compared as "2" with the quotes included.
  const load = async (token: string) => {
    const answer = await call(server.app, 'GET', '/api/v1/progress', { token });
    return { ...answer.json(), etag: answer.headers.etag };
  };

  it('raises the revision with every write and names it in the ETag', async () => {
    const { token } = await register(server.app);
    // This upload creates revision 1, which is why the change below names base 1 and is not
    // behind.
    await call(server.app, 'PUT', '/api/v1/progress', { token, body: storeWithMastered(1, 3) });
    const first = await patch(token, {
      device: 'phone',
      seq: 1,
      base: 1,
      changes: [mark('101-2', 'unclear', true, T0)],
    });
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().revision, 2);
    assert.equal(first.json().behind, false);
    assert.equal(first.json().chapters['101'].lines['101-2'].unclear, true);
    const loaded = await load(token);
    assert.equal(loaded.revision, 2);
    assert.equal(loaded.etag, '"2"');
  });

  it('applies a device write once, answering a write sent again as the first time', async () => {
    const { token } = await register(server.app);
    const body = {
      device: 'tablet',
      seq: 1,
      base: 0,
      changes: [{ op: 'plays', chapter: '101', line: '101-1', add: 2 }],
    };
    const first = await patch(token, body);
    const again = await patch(token, body);
    // The whole answer is compared, so a repeat must also report the revision of the first write.
    assert.deepEqual(again.json(), first.json());
    // An older write of the same device arriving late changes nothing either.
    await patch(token, { ...body, seq: 2 });
    await patch(token, body);
    const { store, revision } = await load(token);
    // Four sends of 2 plays would give 8. Only seq 1 and seq 2 count, so the result is 2 + 2 = 4,
    // at revision 2.
    assert.equal(store.progressByExercise['101'].lines['101-1'].repeatCount, 4);
    assert.equal(revision, 2);
  });

  it('says a write is behind when another device wrote after the revision it names', async () => {
    const { token } = await register(server.app);
    await patch(token, {
      device: 'a',
      seq: 1,
      base: 0,
      changes: [mark('101-1', 'unclear', true, T0)],
    });
    const late = await patch(token, {
      device: 'b',
      seq: 1,
      base: 0,
      changes: [mark('101-2', 'mastered', true, T0 + 1)],
    });
    // Device a moved the copy to revision 1 while b still named 0. Being behind is only reported:
    // the write is applied all the same.
    assert.equal(late.json().behind, true);
    const lines = (await load(token)).store.progressByExercise['101'].lines;
    assert.equal(lines['101-1'].unclear, true);
    assert.equal(lines['101-2'].mastered, true);
  });

  for (const order of [
    ['phone', 'laptop'],
    ['laptop', 'phone'],
  ]) {
    it(`keeps both grades of one card given offline, the ${order[0]} online first`, async () => {
      const { token } = await register(server.app);
      const writes: Record<string, object> = {
        phone: { device: 'phone', seq: 1, base: 0, changes: [grade('good', T0 + 1000)] },
        laptop: { device: 'laptop', seq: 1, base: 0, changes: [grade('again', T0 + 2000)] },
      };
      // Each write is awaited before the next, so the loop fixes the order of arrival.
      for (const device of order)
        assert.equal((await patch(token, writes[device])).statusCode, 200);
      const review = (await load(token)).store.progressByExercise['101'].review;
      const card = review.lines['101-1'];
      // The log follows the time of each grade, not its arrival: "again" is a second later and
      // comes last even when the laptop writes first.
      assert.deepEqual(
        card.grades.map((entry: { grade: string }) => entry.grade),
        ['good', 'again'],
      );
      assert.equal(card.reviews, 2);
      assert.equal(card.lapses, 1);
      // Both grades count as reviewed, but "again" is not remembered, hence 2 and 1.
      assert.deepEqual(review.days[DAY], { reviewed: 2, remembered: 1 });
    });
  }

  it('merges a whole store from an older app, keeping what it never sent', async () => {
    const { token } = await register(server.app);
    await call(server.app, 'PUT', '/api/v1/progress', { token, body: storeWithMastered(0, 3) });
    await patch(token, {
      device: 'new-app',
      seq: 1,
      base: 1,
      changes: [grade('good', T0), mark('101-3', 'unclear', true, T0)],
    });
    // The older app never saw the mark or the grade log, and mastered a sentence meanwhile.
    const older = storeWithMastered(1, 3);
    // The server stamps this upload with its own clock, an hour past T0, so its fields outrank the
    // mark set at T0.
    const answer = await call(server.app, 'PUT', '/api/v1/progress', { token, body: older });
    assert.equal(answer.statusCode, 200);
    const chapter = (await load(token)).store.progressByExercise['101'];
    assert.equal(chapter.lines['101-1'].mastered, true);
    assert.equal(chapter.review.lines['101-1'].grades.length, 1);
    // Every field the older app sent counts as changed when it was uploaded.
    assert.equal(chapter.lines['101-3'].unclear, false);
  });

  for (const { name, body, message } of [
    {
      name: 'a chapter key that is not a number',
      body: { changes: [{ ...mark('a', 'unclear', true, T0), chapter: 'abc' }] },
      message: /chapter number/,
    },
    {
      name: 'an unknown operation',
      body: { changes: [{ op: 'wipe', chapter: '101', at: T0 }] },
      message: /not a change/,
    },
    {
      name: 'a note past its limit',
      body: { changes: [mark('a', 'note', 'x'.repeat(2001), T0)] },
      message: /2000 characters/,
    },
    { name: 'no device', body: { device: undefined, changes: [] }, message: /device/ },
  ]) {
    it(`refuses a write with ${name}, saying why, and changes nothing`, async () => {
      const { token } = await register(server.app);
      // The case is spread last to override the defaults. An undefined device has no JSON form, so
      // that request arrives without the member.
      const answer = await patch(token, { device: 'd', seq: 1, base: 0, ...body });
      assert.equal(answer.statusCode, 400);
      assert.match(answer.json().message, message);
      // Revision 0 is what a learner with no stored progress gets, so nothing was written.
      assert.equal((await load(token)).revision, 0);
    });
  }
});
