/*
 * Uploads progress stores to a test server over HTTP and checks that the answer and the later
 * download match what parsing and serialising the same text gives. That reference is computed in
 * the test by formerServer, which knows only an account's first upload and so expects revision 1.
 * For this reason each test body switches the shared `token` to a newly inserted learner before it
 * uploads. One test runs through prepared and random stores; the others each send one hand-written
 * body and expect it kept or refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeProgressStore } from '../../../src/study/progress-json';
import type {
  ExerciseProgress,
  LineProgress,
  ProgressStore,
} from '../../../src/study/progress-model';
import { buildBigStore } from '../../../bench/lib/big-store';
import { storeWithMastered as e2eStore } from '../../../e2e/support/progress';
import {
  call,
  createTestServer,
  insertLearner,
  register,
  storeWithMastered,
  type TestServer,
} from '../testing/test-server';
import { seededRandom } from '../testing/seeded-random';

// Texts a learner types into notes and the vocabulary: scripts of every locale, emoji,
// quotes, backslashes, control characters and brackets that must not count as nesting.
const PIECES = [
  '',
  'bonjour',
  '早上好',
  'สวัสดี',
  'こんにちは',
  '¿Qué tal?',
  '😀👍🏽',
  'say "hi"',
  'C:\\path',
  'tab\there',
  'line\nbreak',
  'nul\u0000',
  '[[[{{{',
  '}]',
  '\u2028',
  'ümlaut é',
];

/**
 * Everything is drawn from `random` in a fixed order, so adding or removing a draw changes all
 * that follows, in this store and in the ones built after it.
 */
function randomStore(random: () => number): ProgressStore {
  // Needs `random()` below 1 and a list that isn't empty. With the 16 pieces, a draw of 0.5 gives
  // index 8, the backslash path.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Joins zero to two pieces, so a text may be empty, or a lone space when both pieces are empty.
  const text = () => Array.from({ length: Math.floor(random() * 3) }, () => pick(PIECES)).join(' ');
  const progressByExercise: Record<string, ExerciseProgress> = {};
  // Zero to five chapters, so stores without a chapter occur too.
  const chapters = Math.floor(random() * 6);
  for (let c = 0; c < chapters; c += 1) {
    const id = 1 + Math.floor(random() * 999_999_999);
    const lines: Record<string, LineProgress> = {};
    const lineCount = Math.floor(random() * 30);
    for (let l = 0; l < lineCount; l += 1) {
      // About one key in five is a free text ending in the line's index, which keeps it distinct
      // within the chapter. When the text is empty the key is a bare number such as "7"; objects
      // list such keys first, so `lastLineId` may not be the line added first.
      lines[random() < 0.8 ? `${id}-${l + 1}` : `${text()}${l}`] = {
        unclear: random() < 0.2,
        mastered: random() < 0.4,
        repeatCount: Math.floor(random() * 50),
        note: text(),
        dictation: text(),
      };
    }
    const vocabulary: Record<string, string> = {};
    // The counter at the end keeps the words apart even when the same text is drawn twice.
    for (let v = Math.floor(random() * 4); v > 0; v -= 1) vocabulary[`${text()}${v}`] = text();
    progressByExercise[String(id)] = {
      exerciseId: id,
      lastLineId: Object.keys(lines)[0] ?? '',
      showTranslation: random() < 0.5,
      hideTranscript: random() < 0.5,
      playbackRate: pick([0.5, 0.75, 1, 1.25, 1.5, 2]),
      updatedAt: new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 1e11)).toISOString(),
      lines,
      vocabulary,
    };
  }
  const ids = Object.keys(progressByExercise);
  // With no chapters, `pick` would return undefined and the id would become NaN, so the empty
  // string stands for no active chapter.
  return { activeExerciseId: ids.length > 0 ? Number(pick(ids)) : '', progressByExercise };
}

/** What the server answered and stored when it serialised the parsed body again. */
function formerServer(text: string) {
  const store = JSON.parse(text) as {
    progressByExercise: Record<string, { lines?: Record<string, { mastered?: boolean }> }>;
  };
  let masteredLineCount = 0;
  for (const chapter of Object.values(store.progressByExercise)) {
    for (const line of Object.values(chapter.lines ?? {})) {
      if (line.mastered === true) masteredLineCount += 1;
    }
  }
  // A first upload to an account: the store as sent, the first revision.
  return {
    answer: { masteredLineCount, revision: 1 },
    download: `{"store":${JSON.stringify(store)},"revision":1}`,
  };
}

/**
 * A single generator runs through all the random stores, so the content of each depends on the
 * draws made for those before it.
 */
const random = seededRandom(24);
const fixtures: { name: string; text: string }[] = [
  { name: 'the server tests’ store', text: JSON.stringify(storeWithMastered(3, 7)) },
  { name: 'the browser tests’ store', text: JSON.stringify(e2eStore(101, ['101-1', '101-2'])) },
  {
    name: 'the benchmarks’ large store',
    text: writeProgressStore(
      buildBigStore({
        chapters: 40,
        linesPerChapter: 30,
        // A fixed time keeps this text the same from run to run.
        updatedAt: () => '2024-03-05T09:00:00.000Z',
      }),
    ),
  },
  ...Array.from({ length: 300 }, (_, index) => ({
    name: `random store ${index}`,
    text: writeProgressStore(randomStore(random)),
  })),
];

describe('a first upload kept as sent', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await createTestServer();
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment.
    ({ token } = await register(server.app));
  });
  after(() => server.close());

  // Takes text or bytes, not an object, so a case controls the exact spelling, whitespace and
  // broken bytes. `token` is read at each call, so the upload belongs to the learner set last.
  const upload = (payload: string | Buffer) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/v1/progress',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload,
    });

  it('answers and downloads exactly as before for the app’s stores', async () => {
    for (const { name, text } of fixtures) {
      // A new learner per fixture, since a second upload to one account would no longer be
      // revision 1.
      token = (await insertLearner(server.db, name, server.now())).token;
      const former = formerServer(text);
      const saved = await upload(text);
      assert.equal(saved.statusCode, 200, name);
      assert.deepEqual(saved.json(), former.answer, name);
      const loaded = await call(server.app, 'GET', '/api/v1/progress', { token });
      // Compared as text, so key order, escapes and spacing count as well as the values.
      assert.equal(loaded.body, former.download, name);
    }
  });

  // In the depth cases the root, `progressByExercise` and the chapter make three levels: 61 more
  // reach 64 and are kept, 62 more reach 65 and are refused.
  for (const { name, payload, status } of [
    {
      name: 'brackets and escaped quotes inside texts do not count as nesting',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"note":"\\"${'['.repeat(200)}"}}}}}`,
      status: 200,
    },
    {
      name: 'a text ending in a backslash closes where it should',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"note":"C:\\\\","x":"${'['.repeat(70)}"}}}}}`,
      status: 200,
    },
    {
      name: 'a body wrapped in whitespace and a byte-order mark is kept without them',
      payload: `\ufeff \n${JSON.stringify(storeWithMastered(1))}\n `,
      status: 200,
    },
    {
      name: 'a store 65 levels deep is refused',
      payload: `{"progressByExercise":{"1":{"vocabulary":${'{"a":'.repeat(62)}1${'}'.repeat(62)}}}}`,
      status: 400,
    },
    {
      name: 'a store 64 levels deep is kept',
      payload: `{"progressByExercise":{"1":{"extra":${'{"a":'.repeat(61)}1${'}'.repeat(61)}}}}`,
      status: 200,
    },
    {
      name: 'a line named twice counts as its last value',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"mastered":true},"b":{"mastered":true},"a":{"mastered":false}}}}}`,
      status: 200,
    },
    {
      name: 'a chapter named twice, once with an escape, counts as its last value',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"mastered":true}}},"\\u0031":{}}}`,
      status: 200,
    },
    {
      name: 'a mastered flag spelt with an escape counts',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"m\\u0061stered":true}}}}}`,
      status: 200,
    },
    {
      name: 'a mastered flag spelt with an escape is checked as one',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"m\\u0061stered":"yes"}}}}}`,
      status: 400,
    },
    {
      name: 'a prototype key deep in a note is refused',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"note":{"__proto__":{}}}}}}}`,
      status: 400,
    },
    {
      name: 'a broken UTF-8 sequence in a note is kept as the replacement character',
      payload: Buffer.concat([
        Buffer.from('{"progressByExercise":{"1":{"lines":{"a":{"mastered":true,"note":"'),
        Buffer.of(0xe2, 0x28, 0xc3),
        Buffer.from('"}}}}}'),
      ]),
      status: 200,
    },
  ]) {
    it(name, async () => {
      token = (await insertLearner(server.db, name, server.now())).token;
      // A refused upload must leave the stored store as it was.
      if (status !== 200) await upload(JSON.stringify(storeWithMastered(2)));
      const answer = await upload(payload);
      assert.equal(answer.statusCode, status);
      // Brings the payload to the form expected in storage. Decoding turns the bytes e2 28 c3 into
      // a replacement character, "(" and another replacement character; trimming also removes the
      // byte-order mark, which JSON.parse would reject.
      const text = payload.toString().trim();
      if (status === 200) assert.deepEqual(answer.json(), formerServer(text).answer);
      const loaded = await call(server.app, 'GET', '/api/v1/progress', { token });
      // Kept as it came, or the store before it kept as it was.
      const expected = formerServer(
        status === 200 ? text : JSON.stringify(storeWithMastered(2)),
      ).download;
      // Revision 1 is expected in both branches, so a refused upload that raised the revision
      // would fail here even with the store unchanged.
      assert.equal(loaded.body, expected);
      JSON.parse(loaded.body);
    });
  }
});
