/*
 * Checks the dictation comparison on ordinary sentences, on scripts without spaces and on awkward
 * input. The first table fixes exact verdicts and scores, the second only the properties that must
 * hold whatever was typed, and the last test swaps in another way of splitting characters.
 */
import { checkDictation } from './dictation-check';

/**
 * Flattens each result to word:verdict strings, so a failed case shows at once which word differs.
 */
const verdicts = (typed: string, transcript: string) =>
  checkDictation(typed, transcript).words.map((word) => `${word.expected}:${word.verdict}`);

// Scores are rounded percentages of the transcript's units: 6 of 7 characters gives 85.7, so 86,
// and 4 of 7 Thai clusters gives 57. The closing 。 is no unit, since pieces that hold only
// punctuation are dropped.
it.each([
  {
    name: 'case and punctuation are ignored',
    typed: 'i wake up at seven',
    transcript: 'I wake up at seven.',
    expected: ['I:right', 'wake:right', 'up:right', 'at:right', 'seven.:right'],
    score: 100,
  },
  {
    name: 'one wrong word',
    typed: 'I wake up at eight',
    transcript: 'I wake up at seven.',
    expected: ['I:right', 'wake:right', 'up:right', 'at:right', 'seven.:wrong'],
    score: 80,
  },
  {
    name: 'a missing word',
    typed: 'I up at seven',
    transcript: 'I wake up at seven.',
    expected: ['I:right', 'wake:missing', 'up:right', 'at:right', 'seven.:right'],
    score: 80,
  },
  {
    name: 'a script without spaces, by character',
    typed: '我每天七点起',
    transcript: '我每天七点起床。',
    expected: [
      '我:right',
      '每:right',
      '天:right',
      '七:right',
      '点:right',
      '起:right',
      '床:missing',
    ],
    score: 86,
  },
  {
    name: 'Thai, by character cluster',
    typed: 'สวัสดี',
    transcript: 'สวัสดีครับ',
    expected: ['ส:right', 'วั:right', 'ส:right', 'ดี:right', 'ค:missing', 'รั:missing', 'บ:missing'],
    score: 57,
  },
])('$name', ({ typed, transcript, expected, score }) => {
  expect(verdicts(typed, transcript)).toEqual(expected);
  expect(checkDictation(typed, transcript).score).toBe(score);
});

it.each([
  { name: '2,000 typed characters', typed: 'seven '.repeat(334).slice(0, 2000) },
  { name: 'emoji', typed: '😀 I wake 👍🏽 up' },
  { name: 'right-to-left text', typed: 'שלום עולם مرحبا' },
  { name: 'nothing but punctuation', typed: '?!… ---' },
])('compares $name safely, every transcript word once', ({ typed }) => {
  const result = checkDictation(typed, 'I wake up at seven.');
  // The long case has 334 typed words against 5, yet surplus words go to the extra list and leave
  // this one unchanged.
  expect(result.words.map((word) => word.expected)).toEqual(['I', 'wake', 'up', 'at', 'seven.']);
  // That surplus far outweighs the one match, so the score would be negative without its lower
  // limit of 0.
  expect(result.score).toBeGreaterThanOrEqual(0);
  expect(result.score).toBeLessThanOrEqual(100);
});

// The splitter is passed as the third argument, which stands in for an engine that lacks
// Intl.Segmenter.
it('falls back to code points without a segmenter', () => {
  const result = checkDictation('七点', '七点起床', (text) => Array.from(text));
  expect(result.words.map((word) => word.verdict)).toEqual([
    'right',
    'right',
    'missing',
    'missing',
  ]);
});
