import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { AJV_OPTIONS } from '../app';
import { MAX_STORE_DEPTH, nestsDeeperThan, progressStoreSchema } from './progress-routes';
import { scanProgressStore } from './progress-scan';
import { countMasteredLines, progressStoreFault } from '@/shared/progress-record';
import { seededRandom } from '../testing/seeded-random';

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

// Texts as a learner's notes hold them, and keys spelt with escapes the parser reads as the
// server's own member names.
const TEXTS = [
  '',
  'bonjour',
  '早上好',
  '😀',
  'say "hi"',
  'C:\\',
  'tab\t',
  'nul\u0000',
  '\ud800',
  '}]',
];
const KEY_SPELLINGS = [
  '"mastered"',
  '"m\\u0061stered"',
  '"lines"',
  '"l\\u0069nes"',
  '"progressByExercise"',
  '"progressByExercis\\u0065"',
  '"__proto__"',
  '"\\u005f_proto__"',
  '"constructor"',
  '"vocabulary"',
  '"activeExerciseId"',
];
const NUMBERS = [
  '0',
  '-0',
  '1',
  '7',
  '1.0',
  '1.5',
  '-3',
  '1e2',
  '1E+2',
  '2e-1',
  '1e400',
  '12345678901234567890',
];
// What a mutation puts into a text: JSON's own characters, broken numbers and escapes, control
// characters, a byte-order mark, and bytes that are not UTF-8 on their own.
const INSERTS = [
  '{',
  '}',
  '[',
  ']',
  ':',
  ',',
  '"',
  '\\',
  ' ',
  '\n',
  '\t',
  '\u0001',
  '\u007f',
  '0',
  '-',
  '.',
  'e',
  '+',
  'true',
  'false',
  'null',
  'tru',
  '\\u12',
  '\\x',
  '\ufeff',
  '\u00a0',
  '\u2028',
  ...KEY_SPELLINGS.map((key) => `${key}:`),
  ...NUMBERS,
];
const RAW_BYTES = [0x80, 0xbf, 0xc3, 0xe2, 0xed, 0xf0, 0xff];

function randomExerciseId(random: Random) {
  const id = Math.floor(random() * 1000);
  return random() < 0.5 ? id : String(id);
}

/** Any JSON value, up to `depth` more levels of nesting. */
function randomValue(random: Random, depth: number): unknown {
  const kind = Math.floor(random() * (depth > 0 ? 8 : 5));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return Number(pick(random, NUMBERS));
    case 3:
    case 4:
      return pick(random, TEXTS);
    case 5:
      return Array.from({ length: Math.floor(random() * 3) }, () => randomValue(random, depth - 1));
    default: {
      const object: Record<string, unknown> = {};
      for (let i = Math.floor(random() * 3); i > 0; i -= 1) {
        object[pick(random, ['mastered', 'lines', 'note', 'a', ''])] = randomValue(
          random,
          depth - 1,
        );
      }
      return object;
    }
  }
}

/** A store in the app's shape, with now and then a member of another type or shape. */
function randomStore(random: Random): unknown {
  const odd = (value: () => unknown, usual: () => unknown) => (random() < 0.08 ? value() : usual());
  const progressByExercise: Record<string, unknown> = {};
  for (let c = Math.floor(random() * 4); c > 0; c -= 1) {
    const lines: Record<string, unknown> = {};
    for (let l = Math.floor(random() * 6); l > 0; l -= 1) {
      lines[random() < 0.9 ? `${c}-${l}` : `${pick(random, TEXTS)}${l}`] = odd(
        () => randomValue(random, 2),
        () => ({
          unclear: random() < 0.2,
          mastered: odd(
            () => randomValue(random, 1),
            () => random() < 0.5,
          ),
          repeatCount: l,
          note: pick(random, TEXTS),
        }),
      );
    }
    progressByExercise[String(c)] = odd(
      () => randomValue(random, 2),
      () => ({
        exerciseId: c,
        lines: odd(
          () => randomValue(random, 1),
          () => lines,
        ),
        vocabulary: odd(
          () => randomValue(random, 1),
          () => ({ [pick(random, TEXTS)]: pick(random, TEXTS) }),
        ),
        extra: random() < 0.2 ? randomValue(random, 3) : undefined,
      }),
    );
  }
  return {
    activeExerciseId: odd(
      () => randomValue(random, 1),
      () => (random() < 0.5 ? 1 : ''),
    ),
    progressByExercise: odd(
      () => randomValue(random, 1),
      () => progressByExercise,
    ),
  };
}

/** The same store in one of the forms a client could send it. */
function randomText(random: Random, store: unknown): string {
  const text = JSON.stringify(store, null, random() < 0.2 ? 2 : undefined);
  const around = () => pick(random, ['', '', ' ', '\n', '\r\n\t']);
  return (random() < 0.1 ? '\ufeff' : '') + around() + text + around();
}

// Spellings a value could be replaced with: numbers JSON allows and ones it does not, words
// it does not know, and lone bytes that are not UTF-8.
const VALUES = [
  ...NUMBERS,
  '00',
  '01',
  '-01',
  '-',
  '1.',
  '.5',
  '1e',
  '1e+',
  '+1',
  '0x1',
  'NaN',
  'Infinity',
  'True',
  'trux',
  'falsy',
  'nulx',
  'nul',
  '"\\u00"',
  '""',
  '[]',
  '{}',
];

/**
 * The text with a few random edits, as bytes: inserted pieces, escapes or raw bytes, a value
 * spelt another way, deletions, cuts, and members written twice.
 */
function mutate(random: Random, text: string): Buffer {
  let bytes = Buffer.from(text);
  const splice = (at: number, removed: number, piece: Buffer) =>
    Buffer.concat([bytes.subarray(0, at), piece, bytes.subarray(at + removed)]);
  for (let edits = 1 + Math.floor(random() * 3); edits > 0; edits -= 1) {
    const at = Math.floor(random() * (bytes.length + 1));
    const action = random();
    if (action < 0.3) {
      bytes = splice(at, 0, Buffer.from(pick(random, INSERTS)));
    } else if (action < 0.4) {
      bytes = splice(at, 0, Buffer.of(pick(random, RAW_BYTES)));
    } else if (action < 0.5) {
      // A backslash before any printable character: most are no escape at all.
      bytes = splice(at, 0, Buffer.of(0x5c, 0x21 + Math.floor(random() * 94)));
    } else if (action < 0.65) {
      // The value after a colon (up to the next comma or closing brace) spelt another way.
      const colon = bytes.indexOf(':', at);
      const end =
        colon < 0
          ? -1
          : bytes.findIndex((byte, i) => i > colon && (byte === 0x2c || byte === 0x7d));
      if (end > colon) {
        const piece =
          random() < 0.2 ? Buffer.of(pick(random, RAW_BYTES)) : Buffer.from(pick(random, VALUES));
        bytes = splice(colon + 1, end - colon - 1, piece);
      }
    } else if (action < 0.8) {
      bytes = splice(at, 1 + Math.floor(random() * 3), Buffer.alloc(0));
    } else if (action < 0.88) {
      bytes = bytes.subarray(0, at);
    } else {
      // A member written again next to itself, as a duplicate key would be.
      const start = bytes.indexOf('"', at);
      const end = start < 0 ? -1 : bytes.indexOf(',', start);
      if (end > start) bytes = splice(end + 1, 0, Buffer.from(bytes.subarray(start, end + 1)));
    }
  }
  return bytes;
}

/** Objects `depth` deep around a line's mastered flag, as a learner's note could nest. */
function deepStore(depth: number): Buffer {
  const inner = `${'{"a":'.repeat(depth - 5)}true${'}'.repeat(depth - 5)}`;
  return Buffer.from(
    `{"progressByExercise":{"1":{"lines":{"a":{"mastered":true,"extra":${inner}}}}}}`,
  );
}

describe('one-pass check of an uploaded store', () => {
  // The full check, as the upload has it when the scan leaves the decision to it: the
  // framework's JSON parser with its prototype guard, the route's schema with the server's
  // schema options, then the depth limit, the progress reader and the count.
  let full: FastifyInstance;
  before(async () => {
    full = Fastify({ ajv: AJV_OPTIONS });
    full.removeContentTypeParser('application/json');
    const parseJson = full.getDefaultJsonParser('error', 'error');
    full.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
      (body as string).trim() === ''
        ? done(null, undefined)
        : parseJson(request, body as string, done),
    );
    full.put<{ Body: Record<string, unknown> }>(
      '/',
      { bodyLimit: 10 * 1024 * 1024, schema: { body: progressStoreSchema } },
      async (request, reply) => {
        if (nestsDeeperThan(request.body, MAX_STORE_DEPTH)) return reply.code(400).send();
        if (progressStoreFault(request.body)) return reply.code(400).send();
        return { masteredLineCount: countMasteredLines(request.body) };
      },
    );
    await full.ready();
  });
  after(() => full.close());

  /** The mastered count the full check gives, or null when it refuses the body. */
  async function fullCheck(bytes: Buffer): Promise<number | null> {
    const answer = await full.inject({
      method: 'PUT',
      url: '/',
      headers: { 'content-type': 'application/json' },
      payload: bytes,
    });
    return answer.statusCode === 200 ? answer.json().masteredLineCount : null;
  }

  /** Fails unless the scan vouches only for what the full check takes, with its count. */
  async function assertAgrees(bytes: Buffer, label: string) {
    const scanned = scanProgressStore(bytes, MAX_STORE_DEPTH);
    if (scanned === null) return null;
    assert.equal(
      scanned,
      await fullCheck(bytes),
      `${label}: ${JSON.stringify(bytes.toString('latin1'))}`,
    );
    return scanned;
  }

  it('counts the mastered lines of app-shaped stores as the full check does', async () => {
    const random = seededRandom(7);
    for (let i = 0; i < 400; i += 1) {
      const progressByExercise: Record<string, unknown> = {};
      for (let c = 1 + Math.floor(random() * 4); c > 0; c -= 1) {
        const lines: Record<string, unknown> = {};
        for (let l = Math.floor(random() * 8); l > 0; l -= 1) {
          lines[`${pick(random, TEXTS)}${c}-${l}`] = {
            mastered: random() < 0.5,
            note: pick(random, TEXTS),
          };
        }
        progressByExercise[String(c)] = {
          lines,
          vocabulary: { [pick(random, TEXTS)]: pick(random, TEXTS) },
        };
      }
      const text = randomText(random, {
        activeExerciseId: randomExerciseId(random),
        progressByExercise,
      });
      const bytes = Buffer.from(text);
      // No duplicates and no guarded keys here, so the scan has to answer itself.
      assert.notEqual(scanProgressStore(bytes, MAX_STORE_DEPTH), null, text);
      await assertAgrees(bytes, `store ${i}`);
    }
  });

  it('vouches only for bodies the full check takes, over thousands of edited ones', async () => {
    const random = seededRandom(24);
    for (let i = 0; i < 4000; i += 1) {
      const text = randomText(random, randomStore(random));
      const bytes = random() < 0.25 ? Buffer.from(text) : mutate(random, text);
      await assertAgrees(bytes, `input ${i}`);
    }
  });

  for (const { name, body, count } of [
    { name: 'a store nesting 64 deep', body: deepStore(MAX_STORE_DEPTH), count: 1 },
    { name: 'a store nesting 65 deep', body: deepStore(MAX_STORE_DEPTH + 1), count: null },
    {
      name: 'a line named twice, counted as its last value',
      body: Buffer.from(
        '{"progressByExercise":{"1":{"lines":{"a":{"mastered":true},"a":{"mastered":false}}}}}',
      ),
      count: 'full',
    },
    {
      name: 'a chapter named twice with an escape',
      body: Buffer.from(
        '{"progressByExercise":{"1":{"lines":{"a":{"mastered":true}}},"\\u0031":{}}}',
      ),
      count: 'full',
    },
    {
      name: 'a mastered flag spelt with an escape',
      body: Buffer.from('{"progressByExercise":{"1":{"lines":{"a":{"m\\u0061stered":true}}}}}'),
      count: 1,
    },
    {
      name: 'a prototype key deep in a member the app does not know',
      body: Buffer.from('{"progressByExercise":{"1":{"extra":{"__proto__":{}}}}}'),
      count: null,
    },
    {
      name: 'a broken UTF-8 sequence in a note',
      body: Buffer.concat([
        Buffer.from('{"progressByExercise":{"1":{"note":"'),
        Buffer.of(0xe2, 0x28, 0xc3),
        Buffer.from('","lines":{"a":{"mastered":true}}}}}'),
      ]),
      count: 1,
    },
    {
      name: 'a broken UTF-8 sequence outside any string',
      body: Buffer.concat([Buffer.from('{"progressByExercise":{}}'), Buffer.of(0xc3)]),
      count: null,
    },
  ] as const) {
    it(`agrees on ${name}`, async () => {
      const scanned = await assertAgrees(body, name);
      if (count === 'full') {
        // The scan leaves these to the full check, which tells what counts.
        assert.equal(scanned, null);
      } else {
        assert.equal(scanned, count);
      }
    });
  }
});
