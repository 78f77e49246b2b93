import type { ReviewCardState } from '@/review/review-card';
import { gradeCard, REVIEW_GRADES, type ReviewGrade } from '@/review/schedule';

import { isJsonObject, type JsonObject } from './json-object';
import { defineEntry, hasOwn } from './own-entries';
import {
  chapterRecordFault,
  isChapterKey,
  isNewerChapterRecord,
  TEXT_FIELD_LIMIT,
} from './progress-record';

/*
 * How two devices' changes to one account's progress come together. Every member of the
 * progress record has a row in MERGE_RULES, so a new member cannot be added without deciding
 * how it merges; `applyChanges` is the one place that carries the rules out, on the server for
 * every write and on a device when it lays its unsent changes over a fresh cloud copy.
 */

export type MergeRule =
  /** The change the device made later wins, per sentence and field; ties by arrival. */
  | 'later-change-wins'
  /** Plays of every device are added; each write is applied once, so none counts twice. */
  | 'plays-added'
  /** The latest of the times given. */
  | 'latest-time'
  /** Fixed by the chapter's key. */
  | 'chapter-key'
  /** Per word: the later change wins, a removal being a change. */
  | 'per-word-later-wins'
  /** Every grade is kept in the card's log and its state replayed in time order. */
  | 'grades-replayed'
  /** The day's counts add every grade of every device. */
  | 'grades-counted'
  /** Merged record by record, by the rows below. */
  | 'per-entry'
  /** Kept as the cloud holds it. */
  | 'kept-as-is'
  /**
   * Each device's own count per day, the largest it sent standing, so a report sent again
   * counts nothing twice; the day's figure is the sum over the devices. A day with a count of 0
   * is a study day, so it keeps the streak on every device.
   */
  | 'device-counts-summed'
  /** The value that reached the server last; a device's unsent one goes up before it reads. */
  | 'last-sent-wins';

/** Member → how it merges, for the store, a chapter, a sentence and a chapter's review. */
export const MERGE_RULES = {
  store: {
    activeExerciseId: 'later-change-wins',
    progressByExercise: 'per-entry',
  },
  chapter: {
    exerciseId: 'chapter-key',
    lastLineId: 'later-change-wins',
    showTranslation: 'later-change-wins',
    hideTranscript: 'later-change-wins',
    playbackRate: 'later-change-wins',
    updatedAt: 'latest-time',
    lines: 'per-entry',
    vocabulary: 'per-word-later-wins',
    vocabularyOrder: 'later-change-wins',
    review: 'per-entry',
  },
  line: {
    unclear: 'later-change-wins',
    mastered: 'later-change-wins',
    repeatCount: 'plays-added',
    note: 'later-change-wins',
    dictation: 'later-change-wins',
  },
  review: {
    lines: 'grades-replayed',
    words: 'grades-replayed',
    days: 'grades-counted',
  },
  /** A chapter record this version cannot read, or one a newer version wrote. */
  unreadableChapter: 'kept-as-is',
  /** The activity log beside the progress: study days and the daily goal. */
  activity: {
    days: 'device-counts-summed',
    dailyGoal: 'last-sent-wins',
  },
} as const satisfies {
  store: Record<string, MergeRule>;
  chapter: Record<string, MergeRule>;
  line: Record<string, MergeRule>;
  review: Record<string, MergeRule>;
  unreadableChapter: MergeRule;
  activity: Record<string, MergeRule>;
};

/** The most days one report of a device's own study days carries; the rest follow in the next. */
export const ACTIVITY_REPORT_DAY_LIMIT = 1000;

export type LineField = keyof typeof MERGE_RULES.line;
export type ChapterField = keyof typeof MERGE_RULES.chapter;
export type CardKind = 'line' | 'word';

/** One change a device made; times are milliseconds on the server's clock. */
export type ProgressChange =
  /** The chapter, and these sentences, exist (a chapter opened). */
  | { op: 'chapter'; chapter: string; lines: string[] }
  | { op: 'set'; chapter: string; line: string; field: LineField; value: unknown; at: number }
  | { op: 'set'; chapter: string; field: ChapterField; value: unknown; at: number }
  | { op: 'set'; field: 'activeExerciseId'; value: unknown; at: number }
  | { op: 'plays'; chapter: string; line: string; add: number }
  /** A word collected (`sentence`) or taken back (null). */
  | { op: 'word'; chapter: string; word: string; sentence: string | null; at: number }
  | {
      op: 'grade';
      chapter: string;
      card: CardKind;
      key: string;
      grade: ReviewGrade;
      at: number;
      day: string;
    }
  | { op: 'retire'; chapter: string; card: CardKind; key: string; at: number }
  /** A card's whole state, from a device that keeps no log of its grades. */
  | { op: 'card'; chapter: string; card: CardKind; key: string; state: JsonObject; at: number }
  /** A day's review counts from a device that keeps no log; the larger count is kept. */
  | { op: 'days'; chapter: string; day: string; reviewed: number; remembered: number }
  /** A member this version does not know, at the store, a chapter or a sentence: later wins. */
  | { op: 'extra'; chapter?: string; line?: string; member: string; value: unknown; at: number }
  /** A chapter record this version cannot read, kept whole where the cloud has none. */
  | { op: 'record'; chapter: string; record: JsonObject };

/** Server time of the last change applied to each field, keyed by `clockKey`. */
export type ChangeClocks = Record<string, number>;

export function clockKey(...parts: string[]): string {
  return parts.join('\u0000');
}

/** How many recent grades a card keeps; older ones are folded into its base state. */
export const CARD_LOG_LIMIT = 20;

export interface GradeEntry {
  readonly at: number;
  readonly grade: ReviewGrade;
  /** The learner's local day the grade was counted on. */
  readonly day?: string;
}

const LINE_DEFAULTS: JsonObject = {
  unclear: false,
  mastered: false,
  repeatCount: 0,
  note: '',
  dictation: '',
};

function chapterSkeleton(key: string): JsonObject {
  return {
    exerciseId: Number(key),
    lastLineId: '',
    showTranslation: true,
    hideTranscript: false,
    playbackRate: 1,
    updatedAt: '',
    lines: {},
    vocabulary: {},
  };
}

function objectAt(record: JsonObject, member: string): JsonObject {
  const value = hasOwn(record, member) ? record[member] : undefined;
  return isJsonObject(value) ? value : {};
}

function withMember(record: JsonObject, member: string, value: unknown): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(record)) defineEntry(copy, key, record[key]);
  defineEntry(copy, member, value);
  return copy;
}

function withoutMember(record: JsonObject, member: string): JsonObject {
  if (!hasOwn(record, member)) return record;
  const copy: JsonObject = {};
  for (const key of Object.keys(record)) if (key !== member) defineEntry(copy, key, record[key]);
  return copy;
}

/** Whether a change stamped `at` wins over the last one applied to `key`; records it if so. */
function wins(clocks: ChangeClocks | undefined, key: string, at: number): boolean {
  if (!clocks) return true;
  const last = hasOwn(clocks, key) ? clocks[key] : undefined;
  // At a tie the change received later wins, and this one is being received now.
  if (last !== undefined && at < last) return false;
  defineEntry(clocks, key, at);
  return true;
}

function isGrade(value: unknown): value is ReviewGrade {
  return REVIEW_GRADES.includes(value as ReviewGrade);
}

/** The card's log of recent grades, oldest first. */
export function gradeLog(card: unknown): GradeEntry[] {
  if (!isJsonObject(card) || !Array.isArray(card.grades)) return [];
  return card.grades.filter(
    (entry): entry is GradeEntry =>
      isJsonObject(entry) && Number.isFinite(entry.at) && isGrade(entry.grade),
  );
}

const STATE_MEMBERS = [
  'due',
  'stability',
  'difficulty',
  'reviews',
  'lapses',
  'lastReview',
  'state',
  'scheduledDays',
  'learningSteps',
] as const;

function stateOf(card: JsonObject): ReviewCardState {
  const state: JsonObject = {};
  for (const member of STATE_MEMBERS) state[member] = card[member];
  return state as unknown as ReviewCardState;
}

/** The state the card's log starts from: none for a card whose every grade is logged. */
function baseOf(card: JsonObject | undefined): ReviewCardState | undefined {
  if (!card) return undefined;
  if (hasOwn(card, 'base')) return isJsonObject(card.base) ? stateOf(card.base) : undefined;
  // A card graded where no log was kept: what it holds is where its log begins.
  return stateOf(card);
}

function replay(base: ReviewCardState | undefined, log: readonly GradeEntry[]) {
  let state = base;
  for (const entry of log) state = gradeCard(state, entry.grade, new Date(entry.at));
  return state;
}

/** The card after a grade given at `at`, however late that grade arrives. */
export function cardWithGrade(card: JsonObject | undefined, entry: GradeEntry): JsonObject {
  let base = baseOf(card);
  const log = gradeLog(card);
  // After every logged grade of the same moment or earlier: the order they were received in.
  let index = log.length;
  while (index > 0 && log[index - 1].at > entry.at) index -= 1;
  log.splice(
    index,
    0,
    entry.day
      ? { at: entry.at, grade: entry.grade, day: entry.day }
      : { at: entry.at, grade: entry.grade },
  );
  let state =
    card && index === log.length - 1 && hasOwn(card, 'state')
      ? gradeCard(stateOf(card), entry.grade, new Date(entry.at))
      : replay(base, log);
  while (log.length > CARD_LOG_LIMIT) {
    const oldest = log.shift()!;
    base = gradeCard(base, oldest.grade, new Date(oldest.at));
  }
  state ??= replay(base, log)!;
  return { ...state, grades: log, base: base ?? null };
}

function lastGradeAt(card: unknown): number {
  const log = gradeLog(card);
  return log.length > 0 ? log[log.length - 1].at : -Infinity;
}

/** What a change does to one chapter record; undefined when it changes nothing. */
function changedChapter(
  chapter: JsonObject,
  key: string,
  change: Exclude<ProgressChange, { field: 'activeExerciseId' } | { op: 'record' }>,
  clocks: ChangeClocks | undefined,
): JsonObject | undefined {
  switch (change.op) {
    case 'extra': {
      const line = change.line;
      if (!wins(clocks, clockKey(key, 'extra', line ?? '', change.member), change.at)) return;
      if (line === undefined) return withMember(chapter, change.member, change.value);
      const lines = objectAt(chapter, 'lines');
      const stored = hasOwn(lines, line) ? lines[line] : undefined;
      const base = isJsonObject(stored) ? stored : { ...LINE_DEFAULTS };
      return withMember(
        chapter,
        'lines',
        withMember(lines, line, withMember(base, change.member, change.value)),
      );
    }
    case 'chapter': {
      const lines = objectAt(chapter, 'lines');
      const missing = change.lines.filter((id) => !hasOwn(lines, id));
      if (missing.length === 0) return chapter;
      const next = { ...lines };
      for (const id of missing) defineEntry(next, id, { ...LINE_DEFAULTS });
      return withMember(chapter, 'lines', next);
    }
    case 'set': {
      if ('line' in change) {
        if (!wins(clocks, clockKey(key, 'line', change.line, change.field), change.at)) return;
        const lines = objectAt(chapter, 'lines');
        const line = hasOwn(lines, change.line) ? lines[change.line] : undefined;
        const base = isJsonObject(line) ? line : { ...LINE_DEFAULTS };
        return withMember(
          chapter,
          'lines',
          withMember(lines, change.line, withMember(base, change.field, change.value)),
        );
      }
      if (MERGE_RULES.chapter[change.field] === 'latest-time') {
        const current =
          typeof chapter[change.field] === 'string' ? String(chapter[change.field]) : '';
        return typeof change.value === 'string' && change.value > current
          ? withMember(chapter, change.field, change.value)
          : undefined;
      }
      if (!wins(clocks, clockKey(key, change.field), change.at)) return;
      return withMember(chapter, change.field, change.value);
    }
    case 'plays': {
      const lines = objectAt(chapter, 'lines');
      const line = hasOwn(lines, change.line) ? lines[change.line] : undefined;
      const base = isJsonObject(line) ? line : { ...LINE_DEFAULTS };
      const before = typeof base.repeatCount === 'number' ? base.repeatCount : 0;
      return withMember(
        chapter,
        'lines',
        withMember(lines, change.line, withMember(base, 'repeatCount', before + change.add)),
      );
    }
    case 'word': {
      if (!wins(clocks, clockKey(key, 'word', change.word), change.at)) return;
      const vocabulary = objectAt(chapter, 'vocabulary');
      let next = chapter;
      if (change.sentence === null) {
        if (!hasOwn(vocabulary, change.word)) return;
        next = withMember(next, 'vocabulary', withoutMember(vocabulary, change.word));
      } else {
        const added = !hasOwn(vocabulary, change.word);
        next = withMember(next, 'vocabulary', withMember(vocabulary, change.word, change.sentence));
        if (!added) return next;
      }
      if (!Array.isArray(chapter.vocabularyOrder)) return next;
      const order = chapter.vocabularyOrder.filter((word) => word !== change.word);
      if (change.sentence !== null) order.push(change.word);
      return withMember(next, 'vocabularyOrder', order);
    }
    case 'grade':
    case 'retire':
    case 'card':
    case 'days':
      return changedReview(chapter, key, change, clocks);
  }
}

function changedReview(
  chapter: JsonObject,
  chapterKey: string,
  change: Extract<ProgressChange, { op: 'grade' | 'retire' | 'card' | 'days' }>,
  clocks: ChangeClocks | undefined,
): JsonObject | undefined {
  const review = objectAt(chapter, 'review');
  // The writer always gives a review all three maps; members it does not know stay.
  const withReview = (members: JsonObject) => {
    const next: JsonObject = {
      lines: objectAt(review, 'lines'),
      words: objectAt(review, 'words'),
      days: objectAt(review, 'days'),
    };
    for (const key of Object.keys(review))
      if (!hasOwn(next, key)) defineEntry(next, key, review[key]);
    for (const key of Object.keys(members)) defineEntry(next, key, members[key]);
    return withMember(chapter, 'review', next);
  };
  const days = objectAt(review, 'days');
  const dayKey = 'day' in change ? change.day : '';
  const found = hasOwn(days, dayKey) ? days[dayKey] : undefined;
  const day = isJsonObject(found) ? found : {};
  const count = (member: string) =>
    Number.isSafeInteger(day[member]) ? (day[member] as number) : 0;
  if (change.op === 'days') {
    const reviewed = Math.max(count('reviewed'), change.reviewed);
    const remembered = Math.max(count('remembered'), change.remembered);
    if (reviewed === day.reviewed && remembered === day.remembered) return;
    return withReview({ days: withMember(days, change.day, { reviewed, remembered }) });
  }
  const member = change.card === 'line' ? 'lines' : 'words';
  const cards = objectAt(review, member);
  const stored = hasOwn(cards, change.key) ? cards[change.key] : undefined;
  const card = isJsonObject(stored) ? stored : undefined;
  const retiredKey = clockKey(chapterKey, 'retired', change.card, change.key);
  if (change.op === 'retire') {
    if (clocks) {
      const last = hasOwn(clocks, retiredKey) ? clocks[retiredKey] : -Infinity;
      defineEntry(clocks, retiredKey, Math.max(change.at, last));
    }
    if (!card) return;
    // Grades given after the retirement bring the card back, as new from then on.
    const later = gradeLog(card).filter((entry) => entry.at > change.at);
    if (later.length === 0) return withReview({ [member]: withoutMember(cards, change.key) });
    return withReview({
      [member]: withMember(cards, change.key, {
        ...replay(undefined, later)!,
        grades: later,
        base: null,
      }),
    });
  }
  if (change.op === 'card') {
    if (card && lastGradeAt(card) > change.at) return;
    // The cloud's log is kept: the device that sent the state keeps none of its own.
    const kept = card && hasOwn(card, 'grades') ? { grades: card.grades, base: card.base } : {};
    return withReview({ [member]: withMember(cards, change.key, { ...change.state, ...kept }) });
  }
  const remembered = change.grade === 'good' || change.grade === 'easy' ? 1 : 0;
  // A grade given before the card was retired still counts for its day, but not on the card.
  const retiredAt = clocks && hasOwn(clocks, retiredKey) ? clocks[retiredKey] : -Infinity;
  return withReview({
    [member]:
      change.at < retiredAt ? cards : withMember(cards, change.key, cardWithGrade(card, change)),
    days: withMember(days, change.day, {
      reviewed: count('reviewed') + 1,
      remembered: count('remembered') + remembered,
    }),
  });
}

/**
 * The store after `changes`, in order. With `clocks` (the server's), a change to a field
 * that a later change already set is dropped and the clocks move on; without them (a device
 * laying its own unsent changes over a cloud copy) every change applies. Chapters this version
 * cannot read are never touched. The store given is not changed.
 */
export function applyChanges(
  store: JsonObject,
  changes: readonly ProgressChange[],
  clocks?: ChangeClocks,
): JsonObject {
  let next = store;
  let chapters = objectAt(store, 'progressByExercise');
  for (const change of changes) {
    if (change.op === 'extra' && change.chapter === undefined) {
      if (wins(clocks, clockKey('', 'extra', change.member), change.at)) {
        next = withMember(next, change.member, change.value);
      }
      continue;
    }
    if (change.op === 'set' && !('chapter' in change)) {
      if (wins(clocks, clockKey('', change.field), change.at)) {
        next = withMember(next, change.field, change.value);
      }
      continue;
    }
    const key = change.chapter!;
    const existing = hasOwn(chapters, key) ? chapters[key] : undefined;
    if (change.op === 'record') {
      if (existing === undefined) chapters = withMember(chapters, key, change.record);
      continue;
    }
    if (existing !== undefined && (!isJsonObject(existing) || isNewerChapterRecord(existing))) {
      continue;
    }
    const chapter = changedChapter(existing ?? chapterSkeleton(key), key, change, clocks);
    if (chapter === undefined || chapter === existing) continue;
    chapters = withMember(chapters, key, chapter);
  }
  if (chapters === objectAt(store, 'progressByExercise')) return next;
  // Chapter numbers are integer keys, which every engine lists in numeric order.
  return withMember(next, 'progressByExercise', chapters);
}

/** A local day as the review counts name theirs. */
function isDay(value: unknown): boolean {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

/** Why a change cannot be applied, or undefined when it can; for the server's check. */
export function changeFault(value: unknown, index: number): string | undefined {
  const where = `changes[${index}]`;
  if (!isJsonObject(value)) return `${where} must be an object`;
  const { op } = value;
  const isText = (member: string) => typeof value[member] === 'string';
  const isTime = Number.isFinite(value.at);
  if (op === 'extra') {
    if (!isText('member')) return `${where}.member must be a name`;
    const known: Record<string, unknown> =
      value.chapter === undefined
        ? MERGE_RULES.store
        : value.line === undefined
          ? MERGE_RULES.chapter
          : MERGE_RULES.line;
    if (hasOwn(known, String(value.member))) return `${where}.member is not an unknown member`;
    if (!isTime) return `${where}.at must be a time in milliseconds`;
    if (value.chapter === undefined) return undefined;
  }
  if (
    op !== 'chapter' &&
    op !== 'plays' &&
    op !== 'days' &&
    op !== 'record' &&
    op !== 'extra' &&
    !isTime
  ) {
    return `${where}.at must be a time in milliseconds`;
  }
  if (op === 'set' && value.field === 'activeExerciseId' && value.chapter === undefined) {
    return Number.isSafeInteger(value.value) || value.value === ''
      ? undefined
      : `${where}.value must be a chapter number or ""`;
  }
  if (typeof value.chapter !== 'string' || !isChapterKey(value.chapter)) {
    return `${where}.chapter must be a chapter number`;
  }
  switch (op) {
    case 'chapter':
      return Array.isArray(value.lines) && value.lines.every((id) => typeof id === 'string')
        ? undefined
        : `${where}.lines must list sentence ids`;
    case 'set': {
      const field = String(value.field);
      const rules: Record<string, MergeRule> =
        value.line === undefined ? MERGE_RULES.chapter : MERGE_RULES.line;
      if (value.line !== undefined && !isText('line')) return `${where}.line must be a sentence id`;
      const rule = hasOwn(rules, field) ? rules[field] : undefined;
      if (rule !== 'later-change-wins' && rule !== 'latest-time')
        return `${where}.field cannot be set`;
      if (
        typeof value.value === 'string' &&
        (field === 'note' || field === 'dictation') &&
        value.value.length > TEXT_FIELD_LIMIT
      ) {
        return `${where}.value may hold at most ${TEXT_FIELD_LIMIT} characters`;
      }
      if (field === 'vocabularyOrder') {
        return Array.isArray(value.value) && value.value.every((word) => typeof word === 'string')
          ? undefined
          : `${where}.value has the wrong type`;
      }
      return typeof value.value ===
        typeof (value.line === undefined ? chapterSkeleton('0') : LINE_DEFAULTS)[field]
        ? undefined
        : `${where}.value has the wrong type`;
    }
    case 'plays':
      return isText('line') && Number.isSafeInteger(value.add) && (value.add as number) > 0
        ? undefined
        : `${where} must name a sentence and a positive number of plays`;
    case 'word':
      return isText('word') && (isText('sentence') || value.sentence === null)
        ? undefined
        : `${where} must name a word and its sentence or null`;
    case 'grade':
      return (value.card === 'line' || value.card === 'word') &&
        isText('key') &&
        isGrade(value.grade) &&
        isDay(value.day)
        ? undefined
        : `${where} must name a card, a grade and a day`;
    case 'retire':
      return (value.card === 'line' || value.card === 'word') && isText('key')
        ? undefined
        : `${where} must name a card`;
    case 'card':
      return (value.card === 'line' || value.card === 'word') &&
        isText('key') &&
        isJsonObject(value.state)
        ? undefined
        : `${where} must name a card and its state`;
    case 'days':
      return isDay(value.day) &&
        Number.isSafeInteger(value.reviewed) &&
        Number.isSafeInteger(value.remembered)
        ? undefined
        : `${where} must name a day and its counts`;
    case 'extra':
      return value.line === undefined || isText('line')
        ? undefined
        : `${where}.line must be a sentence id`;
    case 'record':
      return isJsonObject(value.record) &&
        chapterRecordFault(value.record, String(value.chapter)) !== undefined
        ? undefined
        : `${where}.record must be a record this version cannot read`;
    default:
      return `${where}.op is not a change this server knows`;
  }
}
