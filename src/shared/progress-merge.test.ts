/*
 * Checks that changes from two devices settle to the same progress store whichever write the
 * server receives first. Each row of a table holds two writes to one member of the record and the
 * value expected; one test runs every row in both orders, and another compares the row names with
 * the rule table, so a new rule without a row fails. The remaining tests cover equal change times,
 * records that must stay untouched, late grades, refused changes, whole-store uploads and the
 * per-day activity counts.
 */
import { mergeServerActivity } from '@/activity/activity-log';
import { gradeCard } from '@/review/schedule';
import { writeProgressStore } from '@/study/progress-json';
import { createExerciseProgress } from '@/study/progress-model';

import type { JsonObject } from './json-object';
import { diffProgressStores } from './progress-diff';
import {
  applyChanges,
  CARD_LOG_LIMIT,
  changeFault,
  MERGE_RULES,
  type ChangeClocks,
  type ProgressChange,
} from './progress-merge';

/**
 * The day travels with each grade and is not worked out from its time here, so grades given weeks
 * apart can still count on this one day.
 */
const DAY = '2027-01-03';
/**
 * 09:00 UTC on DAY, since months count from 0. Offsets added to it are milliseconds.
 */
const T0 = Date.UTC(2027, 0, 3, 9);

function cloudStore(): JsonObject {
  // Built anew on each call, so the two orders of a test share no objects. The one play already
  // stored matters to the repeat count row.
  return {
    activeExerciseId: 7,
    progressByExercise: {
      '7': {
        exerciseId: 7,
        lastLineId: 'a',
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: '2027-01-01T00:00:00.000Z',
        lines: {
          a: { unclear: false, mastered: false, repeatCount: 1, note: '', dictation: '' },
        },
        vocabulary: { hola: 'Hola, amigo.' },
      },
    },
  };
}

/** The server's merge of two devices' writes, received in the order given. */
function received(writes: readonly (readonly ProgressChange[])[]): JsonObject {
  // One clocks object serves a whole run, so an older change that arrives last can still be
  // measured against the newer one before it. A new object per write would separate the two.
  const clocks: ChangeClocks = {};
  return writes.reduce((store, write) => applyChanges(store, write, clocks), cloudStore());
}

const chapter = (store: JsonObject) =>
  (store.progressByExercise as Record<string, Record<string, any>>)['7'];
const lineA = (store: JsonObject) => chapter(store).lines.a;

/**
 * The cast is needed because `field` and `value` are loosely typed; it also lets the refusal rows
 * build changes that the type forbids, such as 'yes' for `mastered`.
 */
const setLine = (field: string, value: unknown, at: number): ProgressChange =>
  ({ op: 'set', chapter: '7', line: 'a', field, value, at }) as ProgressChange;
/**
 * Without a `line` member the change addresses the chapter itself.
 */
const setChapter = (field: string, value: unknown, at: number): ProgressChange =>
  ({ op: 'set', chapter: '7', field, value, at }) as ProgressChange;
const grade = (value: 'again' | 'good', at: number): ProgressChange => ({
  op: 'grade',
  chapter: '7',
  card: 'line',
  key: 'a',
  grade: value,
  at,
  day: DAY,
});

// One row per member of the record: what device A and device B changed, and what the cloud
// must hold whichever of their writes arrives first.
const MEMBER_CASES: {
  /**
   * Must read `level.member`, as the coverage test compares these names with the keys of the rule
   * table.
   */
  name: string;
  a: ProgressChange[];
  b: ProgressChange[];
  /**
   * Picks out the part of the merged store to compare, so a row says nothing about the rest.
   */
  holds: (store: JsonObject) => unknown;
  expected: unknown;
}[] = [
  {
    name: 'store.activeExerciseId',
    a: [{ op: 'set', field: 'activeExerciseId', value: 9, at: T0 + 2 }],
    b: [{ op: 'set', field: 'activeExerciseId', value: 8, at: T0 + 1 }],
    holds: (store) => store.activeExerciseId,
    expected: 9,
  },
  {
    name: 'store.progressByExercise',
    a: [{ op: 'chapter', chapter: '8', lines: ['x'] }],
    b: [{ op: 'chapter', chapter: '9', lines: [] }],
    // Object keys that are integers are listed in ascending order, so '8' comes before '9' even
    // when chapter 9 arrived first.
    holds: (store) => Object.keys(store.progressByExercise as object),
    expected: ['7', '8', '9'],
  },
  {
    name: 'chapter.exerciseId',
    a: [setLine('mastered', true, T0)],
    b: [],
    // No change may set this member, so the row only shows that it survives an edit elsewhere in
    // the chapter.
    holds: (store) => chapter(store).exerciseId,
    expected: 7,
  },
  ...(
    ['lastLineId', 'showTranslation', 'hideTranscript', 'playbackRate', 'vocabularyOrder'] as const
  ).map((field) => {
    // The first value goes to A and the second to B. B changes one millisecond later, so its value
    // must stand in both orders.
    const values = {
      lastLineId: ['b', 'c'],
      showTranslation: [false, true],
      hideTranscript: [true, false],
      playbackRate: [1.5, 0.75],
      vocabularyOrder: [['x'], ['y']],
    }[field];
    return {
      name: `chapter.${field}`,
      a: [setChapter(field, values[0], T0 + 1)],
      b: [setChapter(field, values[1], T0 + 2)],
      holds: (store: JsonObject) => chapter(store)[field],
      expected: values[1],
    };
  }),
  {
    name: 'chapter.updatedAt',
    a: [setChapter('updatedAt', '2027-01-03T09:00:05.000Z', T0 + 5)],
    b: [setChapter('updatedAt', '2027-01-03T09:00:02.000Z', T0 + 2)],
    holds: (store) => chapter(store).updatedAt,
    expected: '2027-01-03T09:00:05.000Z',
  },
  {
    name: 'chapter.lines',
    a: [{ op: 'chapter', chapter: '7', lines: ['b'] }],
    b: [setLine('unclear', true, T0)],
    // Line 'a' is in the cloud already and 'b' is new, so adding a line must neither drop nor
    // reorder what was there.
    holds: (store) => Object.keys(chapter(store).lines),
    expected: ['a', 'b'],
  },
  {
    name: 'chapter.vocabulary',
    a: [{ op: 'word', chapter: '7', word: 'hola', sentence: null, at: T0 + 2 }],
    b: [{ op: 'word', chapter: '7', word: 'adiós', sentence: 'Adiós.', at: T0 + 1 }],
    // A null sentence takes the word back. The writes touch different words, so both take effect:
    // 'hola' goes and 'adiós' stays.
    holds: (store) => chapter(store).vocabulary,
    expected: { adiós: 'Adiós.' },
  },
  ...(['unclear', 'mastered', 'note', 'dictation'] as const).map((field) => {
    // Here A makes the later change and takes the second value, the reverse of the chapter rows,
    // so each device gets to be the winner somewhere.
    const values = {
      unclear: [true, false],
      mastered: [false, true],
      note: ['first', 'second'],
      dictation: ['uno', 'dos'],
    }[field];
    return {
      name: `line.${field}`,
      a: [setLine(field, values[1], T0 + 9)],
      b: [setLine(field, values[0], T0 + 3)],
      holds: (store: JsonObject) => lineA(store)[field],
      expected: values[1],
    };
  }),
  {
    name: 'line.repeatCount',
    a: [{ op: 'plays', chapter: '7', line: 'a', add: 2 }],
    b: [{ op: 'plays', chapter: '7', line: 'a', add: 3 }],
    // Plays carry no time and are added up: 1 stored + 2 + 3 = 6.
    holds: (store) => lineA(store).repeatCount,
    expected: 6,
  },
  {
    name: 'review.lines',
    a: [grade('good', T0 + 1000)],
    b: [grade('again', T0 + 2000)],
    holds: (store) => {
      const card = chapter(store).review.lines.a;
      // The log must be in order of grading, not of arrival, and the due date must match grading a
      // new card 'good' and then 'again'.
      return { log: card.grades.map((entry: { grade: string }) => entry.grade), due: card.due };
    },
    expected: {
      log: ['good', 'again'],
      due: gradeCard(
        gradeCard(undefined, 'good', new Date(T0 + 1000)),
        'again',
        new Date(T0 + 2000),
      ).due,
    },
  },
  {
    name: 'review.words',
    a: [{ ...grade('good', T0 + 1000), card: 'word', key: 'hola' } as ProgressChange],
    b: [{ op: 'retire', chapter: '7', card: 'word', key: 'hola', at: T0 + 500 }],
    // The card was retired 500 ms before it was graded, so the grade wins and the card remains
    // with one review, even when the retirement arrives last.
    holds: (store) => chapter(store).review.words.hola.reviews,
    expected: 1,
  },
  {
    name: 'review.days',
    a: [grade('good', T0 + 1000)],
    b: [grade('again', T0 + 2000)],
    // Both grades count as reviewed, but only 'good' counts as remembered.
    holds: (store) => chapter(store).review.days[DAY],
    expected: { reviewed: 2, remembered: 1 },
  },
];

describe('the merge rules', () => {
  it('give every member of the record a rule, and no rule to a member it lacks', () => {
    // The vocabulary, its order and the review are filled in by hand so that the written record
    // contains them and their rules can be compared.
    const progress = {
      ...createExerciseProgress({ id: 7, lines: [{ id: 'a' }] } as never),
      vocabulary: { '2024': 'In 2024.', hola: 'Hola.' },
      vocabularyOrder: ['hola', '2024'],
      review: { lines: {}, words: {}, days: { [DAY]: { reviewed: 1, remembered: 1 } } },
    };
    // Going through the app's own writer compares the rules with what is stored, not with the
    // in-memory type.
    const written = JSON.parse(
      writeProgressStore({ activeExerciseId: 7, progressByExercise: { '7': progress } }),
    );
    const record = written.progressByExercise['7'];
    // Equal sorted lists catch both a member without a rule and a rule without a member.
    expect(Object.keys(MERGE_RULES.store).sort()).toEqual(Object.keys(written).sort());
    expect(Object.keys(MERGE_RULES.chapter).sort()).toEqual(Object.keys(record).sort());
    expect(Object.keys(MERGE_RULES.line).sort()).toEqual(Object.keys(record.lines.a).sort());
    expect(Object.keys(MERGE_RULES.review).sort()).toEqual(Object.keys(record.review).sort());
  });

  it('cover each member with a case below', () => {
    // `review` is left out as a chapter member because its own members are listed one by one
    // below.
    const members = [
      ...Object.keys(MERGE_RULES.store).map((key) => `store.${key}`),
      ...Object.keys(MERGE_RULES.chapter)
        .filter((key) => key !== 'review')
        .map((key) => `chapter.${key}`),
      ...Object.keys(MERGE_RULES.line).map((key) => `line.${key}`),
      ...Object.keys(MERGE_RULES.review).map((key) => `review.${key}`),
    ];
    expect(MEMBER_CASES.map((row) => row.name).sort()).toEqual(members.sort());
  });

  it.each(MEMBER_CASES)(
    'merge $name the same whichever write arrives first',
    ({ a, b, holds, expected }) => {
      expect(holds(received([a, b]))).toEqual(expected);
      expect(holds(received([b, a]))).toEqual(expected);
    },
  );

  it('settle a tie of change times by the order the server received the changes', () => {
    // Both notes carry the same time, so the one received last stands. This is the case where the
    // order of arrival decides.
    const first = [setLine('note', 'phone', T0)];
    const second = [setLine('note', 'laptop', T0)];
    expect(lineA(received([first, second])).note).toBe('laptop');
    expect(lineA(received([second, first])).note).toBe('phone');
  });

  it('keep a chapter this version cannot read as it is', () => {
    // The lines are a string here, so an edit to line 'a' has nowhere to go.
    const newer = { recordVersion: 2, lines: 'packed' };
    const store = { ...cloudStore(), progressByExercise: { '5': newer } };
    const after = applyChanges(
      store,
      [
        setLine('mastered', true, T0),
        { ...setLine('mastered', true, T0), chapter: '5' } as ProgressChange,
      ],
      {},
    );
    // `toBe` asks for the very same object, so even an equal copy would fail.
    expect((after.progressByExercise as JsonObject)['5']).toBe(newer);
    expect(MERGE_RULES.unreadableChapter).toBe('kept-as-is');
  });

  it('replay a late grade into its place in time and cap the log, folding the oldest', () => {
    // Three grades more than the log holds, one a day, with every third one 'again' starting from
    // the first.
    const grades = Array.from({ length: CARD_LOG_LIMIT + 3 }, (_, index) =>
      grade(index % 3 === 0 ? 'again' : 'good', T0 + (index + 1) * 86_400_000),
    );
    // Every grade but the third arrives in order; the third comes last, as from a device
    // that was offline.
    const late = grades[2];
    // Each grade is a write of its own, so the late one meets a log that is already full.
    const store = received([
      ...grades.filter((change) => change !== late).map((change) => [change]),
      [late],
    ]);
    const card = chapter(store).review.lines.a;
    // The reference is a plain replay in time order, starting from no card at all.
    let expected;
    for (const change of grades) {
      if (change.op === 'grade') expected = gradeCard(expected, change.grade, new Date(change.at));
    }
    // Simply applying the late grade on top of the newest state would not be a replay in time
    // order. The due date has to match the replay.
    expect(card.due).toBe(expected!.due);
    // Grades folded out of the log still count as reviews, so this total exceeds the log's length
    // by three.
    expect(card.reviews).toBe(CARD_LOG_LIMIT + 3);
    expect(card.grades).toHaveLength(CARD_LOG_LIMIT);
    expect(chapter(store).review.days[DAY].reviewed).toBe(CARD_LOG_LIMIT + 3);
  });

  it.each([
    {
      name: 'a field no device may set',
      change: setChapter('exerciseId', 8, T0),
      fault: /cannot be set/,
    },
    {
      name: 'a value of the wrong type',
      change: setLine('mastered', 'yes', T0),
      fault: /wrong type/,
    },
    {
      name: 'a chapter key that is not a number',
      change: { ...setLine('mastered', true, T0), chapter: '07' },
      fault: /chapter number/,
    },
    {
      name: 'plays taken away',
      change: { op: 'plays', chapter: '7', line: 'a', add: -1 },
      fault: /positive/,
    },
    {
      name: 'an unknown operation',
      change: { op: 'drop', chapter: '7', at: T0 },
      fault: /not a change/,
    },
  ])('refuse $name', ({ change, fault }) => {
    // `toMatch` needs a string, so a change accepted without a fault fails the row. The '07' row
    // differs from a valid change only in its leading zero.
    expect(changeFault(change, 0)).toMatch(fault);
  });

  it('read a whole store from an older app as changes made at its upload', () => {
    const cloud = received([[grade('good', T0)]]);
    // The round trip through JSON shares no objects with `cloud`, so the diff has to compare
    // contents, and the deletions below leave `cloud` intact.
    const sent = JSON.parse(JSON.stringify(cloud));
    // The older app keeps no grade log and never saw another device's mark.
    delete sent.progressByExercise['7'].review.lines.a.grades;
    // The diff ignores `grades` and `base` when it compares card states, so removing them alone
    // does not produce a card change.
    delete sent.progressByExercise['7'].review.lines.a.base;
    // The cloud holds 1 play, so the diff sends 3 more and the merge arrives at 4.
    sent.progressByExercise['7'].lines.a.repeatCount = 4;
    sent.progressByExercise['7'].lines.a.note = 'from the old app';
    const now = T0 + 60_000;
    // The last argument of the diff marks a whole upload, so words and cards absent from it are
    // not taken back.
    const merged = applyChanges(cloud, diffProgressStores(cloud, sent, now, true), {});
    expect(lineA(merged)).toMatchObject({ repeatCount: 4, note: 'from the old app' });
    // The upload carried no log, yet the grade already in the cloud must survive.
    expect(chapter(merged).review.lines.a.grades).toHaveLength(1);
  });
});

describe('the activity log’s days', () => {
  const day = '2024-03-05';
  // Builds the day map of a log with a single day in it.
  const counted = (masteredCount: number) => ({ [day]: { masteredCount } });
  type Counts = Record<string, number>;
  it.each<{
    name: string;
    log: Parameters<typeof mergeServerActivity>[0];
    total: Counts;
    /**
     * An empty object means the server holds no count from this device; undefined means it gave no
     * counts per device, and then the larger figure is expected.
     */
    device: Counts | undefined;
    /**
     * In the second row the server has 3 and none of this device's 2, so 5 is expected. In the
     * first its 5 already include them, so nothing is added.
     */
    expected: number;
  }>([
    {
      name: 'two devices that studied one day add up',
      log: { days: counted(2), ownDays: { [day]: 2 } },
      total: { [day]: 5 },
      device: { [day]: 2 },
      expected: 5,
    },
    {
      name: 'a count of this device the server does not hold yet is added to the others’',
      log: { days: counted(2), ownDays: { [day]: 2 } },
      total: { [day]: 3 },
      device: {},
      expected: 5,
    },
    {
      name: 'a count the server holds already is not counted again',
      log: { days: counted(5), ownDays: { [day]: 2 } },
      total: { [day]: 5 },
      device: { [day]: 2 },
      expected: 5,
    },
    {
      name: 'a day another device only reviewed is a study day here',
      log: { days: {} },
      total: { [day]: 0 },
      device: {},
      expected: 0,
    },
    {
      name: 'a day counted before this device kept counts of its own is not counted twice',
      log: { days: counted(4) },
      total: { [day]: 4 },
      device: {},
      expected: 4,
    },
    {
      name: 'without counts per device, the larger figure stands',
      log: { days: counted(4) },
      total: { [day]: 3 },
      device: undefined,
      expected: 4,
    },
  ])('merge: $name', ({ log, total, device, expected }) => {
    expect(MERGE_RULES.activity.days).toBe('device-counts-summed');
    const merged = mergeServerActivity(log, total, device);
    // The day must exist even with a count of 0, as in the row where another device only reviewed.
    expect(merged.days[day]).toEqual({ masteredCount: expected });
    // Merged again with the same answer, nothing grows.
    expect(mergeServerActivity({ ...log, ...merged }, total, device).days).toEqual(merged.days);
  });
});
