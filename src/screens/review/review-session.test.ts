/*
 * Checks the rules of a review without rendering anything: how actions move the session, what a
 * key press means, which line a card plays, and how words and intervals are labelled. Most tests
 * are tables, where each row gives an input and the result expected, and the row's name states the
 * rule. The helpers build the smallest card, session or key event that a row needs.
 */
import type { DeckCard } from '@/review/review-deck';

import { highlightWord, intervalLabel, localDaysBetween } from '@/review/review-labels';

import {
  cardLine,
  isSessionDone,
  reviewKeyAction,
  reviewSessionReducer,
  startReviewSession,
  type ReviewSession,
  type ReviewSessionAction,
} from './review-session';

/**
 * The key doubles as the line id, so `card('x2')` is a sentence card for line `x2`. `extra` is
 * spread last and overrides any default, which is how the word cards are made.
 */
const card = (key: string, extra: Partial<DeckCard> = {}): DeckCard => ({
  exerciseId: 1,
  key,
  kind: 'line',
  lineId: key,
  word: '',
  sentence: '',
  state: undefined,
  ...extra,
});

/**
 * Replays the actions in order on a new session of two cards, so an index of 2 means the end.
 */
function run(actions: ReviewSessionAction[]): ReviewSession {
  return actions.reduce(reviewSessionReducer, startReviewSession([card('a'), card('b')]));
}

describe('a review session', () => {
  // In the last row, reveal and Easy move to index 1 with one card reviewed, and the first skip
  // reaches 2. The second skip and the reveal then change nothing.
  it.each([
    {
      name: 'a grade before the answer is shown does nothing',
      actions: [{ type: 'graded', grade: 'good' }],
      index: 0,
      reviewed: 0,
      forgotten: 0,
    },
    {
      name: 'Again counts as forgotten',
      actions: [{ type: 'reveal' }, { type: 'graded', grade: 'again' }],
      index: 1,
      reviewed: 1,
      forgotten: 1,
    },
    {
      name: 'Hard is remembered',
      actions: [{ type: 'reveal' }, { type: 'graded', grade: 'hard' }],
      index: 1,
      reviewed: 1,
      forgotten: 0,
    },
    {
      name: 'a skipped card is not reviewed',
      actions: [{ type: 'skip' }],
      index: 1,
      reviewed: 0,
      forgotten: 0,
    },
    {
      name: 'nothing moves past the end',
      actions: [
        { type: 'reveal' },
        { type: 'graded', grade: 'easy' },
        { type: 'skip' },
        { type: 'skip' },
        { type: 'reveal' },
      ],
      index: 2,
      reviewed: 1,
      forgotten: 0,
    },
  ] as {
    name: string;
    actions: ReviewSessionAction[];
    index: number;
    reviewed: number;
    forgotten: number;
  }[])('$name', ({ actions, index, reviewed, forgotten }) => {
    // The answer is hidden at the end of every row: grading or skipping hides it for the next
    // card, and a reveal past the end has no effect.
    expect(run(actions)).toMatchObject({ index, reviewed, forgotten, revealed: false });
  });

  // The skip passes the first card and the grade the second. A skipped card counts towards the end
  // even though it is not reviewed.
  it('ends after the last card', () => {
    expect(
      isSessionDone(run([{ type: 'skip' }, { type: 'reveal' }, { type: 'graded', grade: 'good' }])),
    ).toBe(true);
  });
});

describe('keys on a computer', () => {
  // A plain key press with no modifier held; `onControl` says that the focus is on a control such
  // as a button.
  const key = (value: string, onControl = false) => ({
    key: value,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    onControl,
  });
  // The digits follow the order of the grade buttons, from 1 for Again to 4 for Easy, and work
  // only once the answer is shown. A null action leaves the key to the browser or to the focused
  // control.
  it.each([
    {
      name: '1 grades Again once revealed',
      event: key('1'),
      revealed: true,
      action: { type: 'grade', grade: 'again' },
    },
    {
      name: '4 grades Easy once revealed',
      event: key('4'),
      revealed: true,
      action: { type: 'grade', grade: 'easy' },
    },
    { name: 'a grade key before the answer', event: key('3'), revealed: false, action: null },
    { name: 'Space replays', event: key(' '), revealed: false, action: { type: 'replay' } },
    {
      name: 'Space on a focused button is the button’s',
      event: key(' ', true),
      revealed: true,
      action: null,
    },
    {
      name: 'Enter shows the answer',
      event: key('Enter'),
      revealed: false,
      action: { type: 'reveal' },
    },
    {
      name: 'Ctrl+1 is the browser’s',
      event: { ...key('1'), ctrlKey: true },
      revealed: true,
      action: null,
    },
  ])('$name', ({ event, revealed, action }) => {
    expect(reviewKeyAction(event, revealed)).toEqual(action);
  });
});

describe('what a card shows', () => {
  // Only `x1` contains "alarm" and only `x2` contains "news", so a match by word has one possible
  // answer.
  const lines = [
    { id: 'x1', text: 'My alarm goes off at six.' },
    { id: 'x2', text: 'Coffee first, then the news.' },
  ];
  // The word rows show two ways to find a line. "My alarm goes off at six." equals the text of
  // `x1`. "Coffee, then news." equals neither text, so the word decides, and "News" finds "news"
  // in `x2` whatever its case.
  it.each([
    { name: 'a sentence card plays its own line', card: card('x2'), line: 'x2' },
    {
      name: 'a word plays the sentence it was collected from',
      card: card('w', {
        kind: 'word',
        lineId: '',
        word: 'alarm',
        sentence: 'My alarm goes off at six.',
      }),
      line: 'x1',
    },
    {
      name: 'a word whose sentence was corrected finds a line holding it',
      card: card('w', { kind: 'word', lineId: '', word: 'News', sentence: 'Coffee, then news.' }),
      line: 'x2',
    },
    { name: 'a line gone from the chapter plays nothing', card: card('x9'), line: undefined },
  ])('$name', ({ card: shown, line }) => {
    expect(cardLine(lines, shown)?.id).toBe(line);
  });

  it.each([
    {
      name: 'every place, any case',
      sentence: 'Alarm, alarm!',
      word: 'alarm',
      parts: ['Alarm', ', ', 'alarm', '!'],
    },
    { name: 'no match', sentence: 'Good morning.', word: 'night', parts: ['Good morning.'] },
  ])('highlights the word: $name', ({ sentence, word, parts }) => {
    expect(highlightWord(sentence, word).map((part) => part.text)).toEqual(parts);
    // Joined again, the parts must give back the exact sentence, so highlighting can neither lose
    // nor change a character.
    expect(
      highlightWord(sentence, word)
        .map((part) => part.text)
        .join(''),
    ).toBe(sentence);
  });

  // Echoes the key and the count, so one string shows both which unit was chosen and which number
  // was passed.
  const t = (key: string, params?: Record<string, string | number>) => `${key}:${params?.count}`;
  // Months in `Date` count from 0, so all rows are measured from 9:00 on 1 March 2026. The second
  // date is 1 May, 61 days on, which reads as 2 months; the last is 1 September 2027, 549 days on,
  // which reads as 1.5 years.
  it.each([
    {
      name: 'later today still reads one day',
      due: new Date(2026, 2, 1, 23),
      label: 'review.inDays:1',
    },
    { name: 'three local days on', due: new Date(2026, 2, 4, 1), label: 'review.inDays:3' },
    { name: 'two months', due: new Date(2026, 4, 1, 9), label: 'review.inMonths:2' },
    { name: 'over a year', due: new Date(2027, 8, 1, 9), label: 'review.inYears:1.5' },
  ])('labels a grade button: $name', ({ due, label }) => {
    expect(intervalLabel(due, new Date(2026, 2, 1, 9), t as never)).toBe(label);
  });

  it('counts local days across a change of clocks', () => {
    // From 23:00 on 31 October to 0:30 on 2 November is little more than a day of hours, but two
    // midnights pass, so the answer is 2. Where the clocks change that weekend, an hour more or
    // less must not alter it.
    expect(localDaysBetween(new Date(2026, 9, 31, 23), new Date(2026, 10, 2, 0, 30))).toBe(2);
  });
});
