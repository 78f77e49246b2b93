/*
 * Checks the text form of notices in both directions: encoded, joined and decoded back to the same
 * list in the same order, and decoded from a payload with unreadable parts. No database is
 * involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeNotices, encodeNotice, joinPayloads, type ChangeNotice } from './notice-hub';

const progress = (userId: number): ChangeNotice => ({
  kind: 'progress',
  userId,
  revision: userId * 7,
});

describe('notices sent together', () => {
  // A notice of the burst, such as p:9000000:63000000, takes 18 characters and a space, so 415 fit
  // within 7,900 and 2,000 need five payloads.
  const cases: { name: string; notices: ChangeNotice[]; payloads: 'one' | 'several' }[] = [
    { name: 'one notice', notices: [{ kind: 'sessions', userId: 4 }], payloads: 'one' },
    {
      name: 'a burst too long for one payload',
      notices: Array.from({ length: 2_000 }, (_, index) => progress(9_000_000 + index)),
      payloads: 'several',
    },
  ];
  for (const { name, notices, payloads } of cases) {
    it(`comes through whole: ${name}`, () => {
      const joined = joinPayloads(notices.map(encodeNotice));
      assert.equal(joined.length > 1 ? 'several' : 'one', payloads);
      // The database refuses a payload of 8,000 bytes or more, and with it the whole batch.
      for (const payload of joined) assert.ok(Buffer.byteLength(payload) < 8_000);
      assert.deepEqual(joined.flatMap(decodeNotices), notices);
    });
  }

  it('keeps the readable notices of a payload that holds something else', () => {
    // "x:9" matches no kind, the double space gives an empty part and a minus sign is no digit;
    // each is dropped without its neighbours.
    assert.deepEqual(decodeNotices('p:1:2 x:9 s:3  p:-1:2'), [
      { kind: 'progress', userId: 1, revision: 2 },
      { kind: 'sessions', userId: 3 },
    ]);
  });
});
