// One pass over an uploaded store's bytes that answers what the upload needs from it (is it
// JSON the full check would take, and how many lines are mastered) without building the
// store's object tree: parsing a 50 KB store into objects, walking it for its depth and
// collecting the garbage afterwards cost most of an upload's time on the server.
//
// It only ever says yes for a body the full check (UTF-8 decoding, JSON.parse with the
// prototype guard, the route's schema, the depth limit, the app's progress reader) accepts, with the same count.
// Whatever it is not sure of (a syntax error, a member of the wrong type, a member named
// twice where the count or the schema could see it, a "__proto__" or "constructor" key,
// nesting past the limit) it answers null, and the full check decides and words the
// refusal as it always has.
//
// It reads bytes, not the decoded text: a loop over a byte array runs about twice as fast
// as one over a string's characters. Everything JSON gives meaning to is ASCII; a byte of a
// longer UTF-8 sequence (or of a broken one, which decoding turns into U+FFFD) is only ever
// allowed inside a string, where any character but a control character is.

import { hasOwn } from '@/shared/own-entries';
import { isChapterKey } from '@/shared/progress-record';

/** What a container is to the schema, as the scan opens it. */
const enum Role {
  Other,
  Root,
  /** progressByExercise: every member a chapter record. */
  Chapters,
  Chapter,
  /** A chapter's lines: every member a line record. */
  Lines,
  Line,
  /** A chapter's collected words: every member a string. */
  Vocabulary,
  Review,
}

/** What the value about to be read must be. */
const enum Expect {
  Any,
  /** An object, whose role is `nextRole`. */
  Object,
  /** activeExerciseId: an integer or a string. */
  ExerciseId,
  /** A line's mastered flag: a boolean, counted when true. */
  Mastered,
  String,
  Boolean,
  /** A finite number, or null (the writer's form of one that is not). */
  Number,
  /** A whole number of at least 0, or null. */
  Count,
  /** A safe whole number. */
  SafeInteger,
}

// What the progress reader (src/shared/progress-record.ts) asks of each member it knows.
const CHAPTER_MEMBERS: Readonly<Record<string, Expect>> = {
  exerciseId: Expect.SafeInteger,
  lastLineId: Expect.String,
  showTranslation: Expect.Boolean,
  hideTranscript: Expect.Boolean,
  playbackRate: Expect.Number,
  updatedAt: Expect.String,
};

const LINE_MEMBERS: Readonly<Record<string, Expect>> = {
  unclear: Expect.Boolean,
  repeatCount: Expect.Count,
  note: Expect.String,
  dictation: Expect.String,
};

const REVIEW_MEMBERS = new Set(['lines', 'words', 'days']);

/** A chapter key as the reader takes it: a safe whole number without leading zeros. */
function isChapterKeyAt(scan: Scan): boolean {
  const { bytes, start, end } = scan;
  if (scan.escaped || scan.wide) return isChapterKey(stringOf(scan));
  const size = end - start;
  if (size === 0 || size > 16) return false;
  if (bytes[start] === Char.Zero) return size === 1;
  for (let i = start; i < end; i += 1) {
    if (bytes[i] < Char.Zero || bytes[i] > Char.Nine) return false;
  }
  return size < 16 || Number(bytes.toString('latin1', start, end)) <= Number.MAX_SAFE_INTEGER;
}

const enum Char {
  Tab = 0x09,
  LineFeed = 0x0a,
  Return = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Slash = 0x2f,
  Zero = 0x30,
  One = 0x31,
  Nine = 0x39,
  Colon = 0x3a,
  UpperE = 0x45,
  OpenBracket = 0x5b,
  Backslash = 0x5c,
  CloseBracket = 0x5d,
  LowerB = 0x62,
  LowerE = 0x65,
  LowerF = 0x66,
  LowerN = 0x6e,
  LowerR = 0x72,
  LowerT = 0x74,
  LowerU = 0x75,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
}

function skipSpace(bytes: Uint8Array, pos: number): number {
  const length = bytes.length;
  while (pos < length) {
    const code = bytes[pos];
    if (
      code !== Char.Space &&
      code !== Char.LineFeed &&
      code !== Char.Return &&
      code !== Char.Tab
    ) {
      break;
    }
    pos += 1;
  }
  return pos;
}

function isHexDigit(code: number): boolean {
  return (
    (code >= Char.Zero && code <= Char.Nine) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

function skipDigits(bytes: Uint8Array, pos: number): number {
  const length = bytes.length;
  while (pos < length) {
    const code = bytes[pos];
    if (code < Char.Zero || code > Char.Nine) break;
    pos += 1;
  }
  return pos;
}

/** The position after a JSON number starting at `pos`, or -1. */
function skipNumber(bytes: Uint8Array, pos: number): number {
  if (bytes[pos] === Char.Minus) pos += 1;
  const first = bytes[pos];
  if (first === Char.Zero) {
    pos += 1;
  } else if (first >= Char.One && first <= Char.Nine) {
    pos = skipDigits(bytes, pos + 1);
  } else {
    return -1;
  }
  if (bytes[pos] === Char.Dot) {
    const start = pos + 1;
    pos = skipDigits(bytes, start);
    if (pos === start) return -1;
  }
  const exponent = bytes[pos];
  if (exponent === Char.LowerE || exponent === Char.UpperE) {
    pos += 1;
    const sign = bytes[pos];
    if (sign === Char.Plus || sign === Char.Minus) pos += 1;
    const start = pos;
    pos = skipDigits(bytes, start);
    if (pos === start) return -1;
  }
  return pos;
}

/** An ASCII word as bytes, to compare with the body's own, and as text, for escaped keys. */
interface Word {
  text: string;
  bytes: Uint8Array;
}

function word(text: string): Word {
  return { text, bytes: Uint8Array.from(text, (char) => char.charCodeAt(0)) };
}

const WORDS = {
  true: word('true'),
  false: word('false'),
  null: word('null'),
  proto: word('__proto__'),
  constructor: word('constructor'),
  progressByExercise: word('progressByExercise'),
  activeExerciseId: word('activeExerciseId'),
  lines: word('lines'),
  vocabulary: word('vocabulary'),
  mastered: word('mastered'),
};

/** Whether `bytes` hold `word` from `start` to `end`. */
function bytesAre(bytes: Uint8Array, start: number, end: number, { bytes: expected }: Word) {
  const size = expected.length;
  if (end - start !== size) return false;
  for (let i = 0; i < size; i += 1) {
    if (bytes[start + i] !== expected[i]) return false;
  }
  return true;
}

// The scan's state between its steps, kept in one object so the helpers stay plain functions.
interface Scan {
  bytes: Buffer;
  pos: number;
  /** The string just read: its bytes between the quotes. */
  start: number;
  end: number;
  /** Whether it holds an escape, or a byte outside ASCII. */
  escaped: boolean;
  wide: boolean;
}

/** Moves past a string whose opening quote is at `scan.pos`; false when it is not valid JSON. */
function skipString(scan: Scan): boolean {
  const bytes = scan.bytes;
  const length = bytes.length;
  let pos = scan.pos + 1;
  let escaped = false;
  let wide = false;
  scan.start = pos;
  while (pos < length) {
    const code = bytes[pos];
    // Letters and everything above the backslash need no second look.
    if (code > Char.Backslash) {
      if (code >= 0x80) wide = true;
      pos += 1;
      continue;
    }
    if (code === Char.Quote) {
      scan.end = pos;
      scan.pos = pos + 1;
      scan.escaped = escaped;
      scan.wide = wide;
      return true;
    }
    if (code === Char.Backslash) {
      escaped = true;
      const next = bytes[pos + 1];
      if (next === Char.LowerU) {
        if (
          !isHexDigit(bytes[pos + 2]) ||
          !isHexDigit(bytes[pos + 3]) ||
          !isHexDigit(bytes[pos + 4]) ||
          !isHexDigit(bytes[pos + 5])
        ) {
          return false;
        }
        pos += 6;
      } else if (
        next === Char.Quote ||
        next === Char.Backslash ||
        next === Char.Slash ||
        next === Char.LowerB ||
        next === Char.LowerF ||
        next === Char.LowerN ||
        next === Char.LowerR ||
        next === Char.LowerT
      ) {
        pos += 2;
      } else {
        return false;
      }
    } else if (code < Char.Space) {
      return false;
    } else {
      pos += 1;
    }
  }
  return false;
}

/** The string just read, as the JSON parser would make it. */
function stringOf(scan: Scan): string {
  const { bytes, start, end } = scan;
  const raw = bytes.toString(scan.wide ? 'utf8' : 'latin1', start, end);
  return scan.escaped ? (JSON.parse(`"${raw}"`) as string) : raw;
}

/**
 * A 32-bit hash of the string just read, by its characters as the parser would make them:
 * the sets of chapter and line ids keep these instead of strings. Two ids that only share a
 * hash look named twice, which hands the upload to the full parse: slower, never wrong.
 */
function hashOf(scan: Scan): number {
  let hash = 0x811c9dc5;
  if (scan.escaped || scan.wide) {
    const text = stringOf(scan);
    for (let i = 0; i < text.length; i += 1)
      hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  } else {
    const { bytes, end } = scan;
    for (let i = scan.start; i < end; i += 1) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  }
  return hash;
}

/** Whether the string just read is `word`. */
function stringIs(scan: Scan, word: Word): boolean {
  if (scan.escaped) return stringOf(scan) === word.text;
  return bytesAre(scan.bytes, scan.start, scan.end, word);
}

/**
 * The ids of one object's members, as hashes (see `hashOf`), in an open-addressed table
 * that `clear` empties by moving on a stamp: a Set of numbers made the scan a third slower.
 */
class IdTable {
  private keys = new Int32Array(256);
  private stamps = new Uint32Array(256);
  private stamp = 1;
  private size = 0;

  clear() {
    this.stamp += 1;
    this.size = 0;
  }

  /** Adds `hash`; false when it was there already. */
  add(hash: number): boolean {
    if (this.size * 2 >= this.keys.length) this.grow();
    const mask = this.keys.length - 1;
    let slot = Math.imul(hash, 0x9e3779b1) >>> 0;
    for (;;) {
      slot &= mask;
      if (this.stamps[slot] !== this.stamp) break;
      if (this.keys[slot] === hash) return false;
      slot += 1;
    }
    this.stamps[slot] = this.stamp;
    this.keys[slot] = hash;
    this.size += 1;
    return true;
  }

  private grow() {
    const { keys, stamps, stamp } = this;
    this.keys = new Int32Array(keys.length * 2);
    this.stamps = new Uint32Array(keys.length * 2);
    this.size = 0;
    for (let slot = 0; slot < keys.length; slot += 1) {
      if (stamps[slot] === stamp) this.add(keys[slot]);
    }
  }
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];

/** Where the store starts: the JSON parser behind the route drops one byte-order mark. */
function bodyStart(bytes: Buffer): number {
  return bytes.length >= 3 &&
    bytes[0] === BYTE_ORDER_MARK[0] &&
    bytes[1] === BYTE_ORDER_MARK[1] &&
    bytes[2] === BYTE_ORDER_MARK[2]
    ? 3
    : 0;
}

/** One of the prototype guard's keys, refused anywhere in the store. */
function isGuardedKey(scan: Scan): boolean {
  const size = scan.end - scan.start;
  const first = scan.bytes[scan.start];
  return (
    (scan.escaped || (size === 9 && first === 0x5f) || (size === 11 && first === 0x63)) &&
    (stringIs(scan, WORDS.proto) || stringIs(scan, WORDS.constructor))
  );
}

/**
 * The members already seen in the containers of each schema role. Only one container of each
 * role is open at a time, so this is plain fields, set afresh as each opens.
 */
class Members {
  sawExerciseId = false;
  sawChapters = false;
  readonly chapterIds = new IdTable();
  sawLines = false;
  sawVocabulary = false;
  readonly lineIds = new IdTable();
  sawMastered = false;
  /** The role of the object the member just read opens, if its value is one. */
  nextRole = Role.Root;

  opened(role: Role): void {
    if (role === Role.Chapters) this.chapterIds.clear();
    else if (role === Role.Chapter) this.sawLines = this.sawVocabulary = false;
    else if (role === Role.Lines) this.lineIds.clear();
    else if (role === Role.Line) this.sawMastered = false;
  }

  /** What the value of the member named by `scan` must be, or null to leave it to the parse. */
  expectFor(scan: Scan, role: Role): Expect | null {
    // A member named twice counts once, as its last value: that is left to the full parse.
    switch (role) {
      case Role.Root:
        if (stringIs(scan, WORDS.progressByExercise)) {
          if (this.sawChapters) return null;
          this.sawChapters = true;
          return this.opens(Role.Chapters);
        }
        if (stringIs(scan, WORDS.activeExerciseId)) {
          if (this.sawExerciseId) return null;
          this.sawExerciseId = true;
          return Expect.ExerciseId;
        }
        return Expect.Any;
      case Role.Chapters:
        if (!isChapterKeyAt(scan) || !this.chapterIds.add(hashOf(scan))) return null;
        return this.opens(Role.Chapter);
      case Role.Chapter:
        return this.chapterMember(scan);
      case Role.Vocabulary:
        return Expect.String;
      case Role.Review:
        return REVIEW_MEMBERS.has(stringOf(scan)) ? this.opens(Role.Other) : Expect.Any;
      case Role.Lines:
        if (!this.lineIds.add(hashOf(scan))) return null;
        return this.opens(Role.Line);
      case Role.Line:
        if (stringIs(scan, WORDS.mastered)) {
          if (this.sawMastered) return null;
          this.sawMastered = true;
          return Expect.Mastered;
        }
        return lineMemberExpect(stringOf(scan));
      default:
        return Expect.Any;
    }
  }

  private chapterMember(scan: Scan): Expect | null {
    if (stringIs(scan, WORDS.lines)) {
      if (this.sawLines) return null;
      this.sawLines = true;
      return this.opens(Role.Lines);
    }
    if (stringIs(scan, WORDS.vocabulary)) {
      if (this.sawVocabulary) return null;
      this.sawVocabulary = true;
      return this.opens(Role.Vocabulary);
    }
    const name = stringOf(scan);
    // A newer version's record is kept unread, and this one's order is rare enough to leave
    // both to the reader.
    if (name === 'recordVersion' || name === 'vocabularyOrder') return null;
    if (name === 'review') return this.opens(Role.Review);
    return hasOwn(CHAPTER_MEMBERS, name) ? CHAPTER_MEMBERS[name] : Expect.Any;
  }

  private opens(role: Role): Expect {
    this.nextRole = role;
    return Expect.Object;
  }
}

/** What the progress reader asks of a line's member named `name`. */
function lineMemberExpect(name: string): Expect {
  return hasOwn(LINE_MEMBERS, name) ? LINE_MEMBERS[name] : Expect.Any;
}

/** Whether the number in `bytes[start, end)` is what `expect` asks of it. */
function numberFits(bytes: Buffer, start: number, end: number, expect: Expect): boolean {
  const value = Number(bytes.toString('latin1', start, end));
  // What the schema's "integer" takes: a finite number without a fraction.
  if (expect === Expect.ExerciseId || expect === Expect.Count) {
    return Number.isFinite(value) && value % 1 === 0 && (expect !== Expect.Count || value >= 0);
  }
  if (expect === Expect.SafeInteger) return Number.isSafeInteger(value);
  if (expect === Expect.Number) return Number.isFinite(value);
  return false;
}

/**
 * The count of mastered lines in `bytes`, a progress store as UTF-8 JSON, or null when the
 * full parse must decide. `maxDepth` is how deep objects and arrays may nest (the root is 1).
 */
export function scanProgressStore(bytes: Buffer, maxDepth: number): number | null {
  const length = bytes.length;
  const scan: Scan = {
    bytes,
    pos: bodyStart(bytes),
    start: 0,
    end: 0,
    escaped: false,
    wide: false,
  };
  const isArray = new Uint8Array(maxDepth + 1);
  const roles = new Uint8Array(maxDepth + 1);
  const members = new Members();
  let depth = 0;
  let mastered = 0;

  let expect = Expect.Object;
  // Whether the next thing is an object member's key rather than a value.
  let atKey = false;

  for (;;) {
    let pos = skipSpace(bytes, scan.pos);
    if (atKey) {
      // A member's key and colon; what its value must be follows from the key.
      atKey = false;
      scan.pos = pos;
      if (bytes[pos] !== Char.Quote || !skipString(scan)) return null;
      pos = skipSpace(bytes, scan.pos);
      if (bytes[pos] !== Char.Colon) return null;
      scan.pos = pos + 1;
      if (isGuardedKey(scan)) return null;
      const wanted = members.expectFor(scan, roles[depth] as Role);
      if (wanted === null) return null;
      expect = wanted;
      continue;
    }

    // A value.
    const code = bytes[pos];
    if (code === Char.OpenBrace || code === Char.OpenBracket) {
      const array = code === Char.OpenBracket;
      if (expect !== Expect.Any && (array || expect !== Expect.Object)) return null;
      depth += 1;
      if (depth > maxDepth) return null;
      const role = expect === Expect.Object ? members.nextRole : Role.Other;
      isArray[depth] = array ? 1 : 0;
      roles[depth] = role;
      members.opened(role);
      pos = skipSpace(bytes, pos + 1);
      if (bytes[pos] !== (array ? Char.CloseBracket : Char.CloseBrace)) {
        // Not empty: its first element or member.
        scan.pos = pos;
        expect = Expect.Any;
        atKey = !array;
        continue;
      }
      // Empty: it closes below like any other value's container.
    } else if (code === Char.Quote) {
      if (expect !== Expect.Any && expect !== Expect.ExerciseId && expect !== Expect.String) {
        return null;
      }
      scan.pos = pos;
      if (!skipString(scan)) return null;
      pos = scan.pos;
    } else if (code === Char.Minus || (code >= Char.Zero && code <= Char.Nine)) {
      const start = pos;
      pos = skipNumber(bytes, pos);
      if (pos < 0) return null;
      if (expect !== Expect.Any && !numberFits(bytes, start, pos, expect)) return null;
    } else if (code === Char.LowerT || code === Char.LowerF) {
      const word = code === Char.LowerT ? WORDS.true : WORDS.false;
      if (!bytesAre(bytes, pos, pos + word.bytes.length, word)) return null;
      if (expect === Expect.Mastered) {
        if (code === Char.LowerT) mastered += 1;
      } else if (expect !== Expect.Any && expect !== Expect.Boolean) {
        return null;
      }
      pos += word.bytes.length;
    } else if (code === Char.LowerN) {
      if (expect !== Expect.Any && expect !== Expect.Number && expect !== Expect.Count) return null;
      if (!bytesAre(bytes, pos, pos + 4, WORDS.null)) return null;
      pos += 4;
    } else {
      return null;
    }

    // After a value: the next element or member, or the end of its containers.
    for (;;) {
      pos = skipSpace(bytes, pos);
      if (depth === 0) return pos === length ? mastered : null;
      const next = bytes[pos];
      const array = isArray[depth] === 1;
      if (next === Char.Comma) {
        scan.pos = pos + 1;
        expect = Expect.Any;
        atKey = !array;
        break;
      }
      if (next !== (array ? Char.CloseBracket : Char.CloseBrace)) return null;
      if (roles[depth] === Role.Root && !members.sawChapters) return null;
      pos += 1;
      depth -= 1;
    }
  }
}
