/*
 * Pins down how a typed answer is compared with a transcript: which words or characters count as
 * right, wrong, missing or extra, and what score follows. Most tables feed checkDictation one pair
 * per row and look at the score, the verdicts or both. One table tests graphemeClusters by itself
 * against Intl.Segmenter, and the last test passes its own splitter in place of the default.
 */
import { checkDictation, graphemeClusters } from './dictation-check';

/**
 * Flattens each result to "expected:verdict" so a whole row can be compared at a glance. An extra
 * word has no expected text, which is why it appears as ":extra".
 */
const verdicts = (typed: string, transcript: string) =>
  checkDictation(typed, transcript).words.map((word) => `${word.expected}:${word.verdict}`);

// The scores are rounded percentages of the transcript's units: four of five words right gives 80,
// six of seven characters gives 86, and four of seven Thai clusters gives 57. Extras count against
// that: three right and three extra out of three words end at 0. Words are shown as the transcript
// writes them, so "seven." keeps its full stop.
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
  {
    name: 'a hyphen breaks words, in the transcript or in the answer',
    typed: 'half-past seven',
    transcript: 'Half past seven',
    expected: ['Half:right', 'past:right', 'seven:right'],
    score: 100,
  },
  {
    name: 'punctuation between words breaks them, an apostrophe does not',
    typed: "don't stop/go",
    transcript: 'Don’t stop, go!',
    expected: ['Don’t:right', 'stop,:right', 'go!:right'],
    score: 100,
  },
  {
    name: 'extra words are shown where they were typed and lower the score',
    typed: 'I wake up I wake up',
    transcript: 'I wake up',
    expected: ['I:right', 'wake:right', 'up:right', ':extra', ':extra', ':extra'],
    score: 0,
  },
])('$name', ({ typed, transcript, expected, score }) => {
  expect(verdicts(typed, transcript)).toEqual(expected);
  expect(checkDictation(typed, transcript).score).toBe(score);
});

// Spaces must not matter here, neither a lacking one nor added ones. The transcript has 15
// clusters, so one wrong tone mark leaves 14 of 15, which rounds to 93.
it.each([
  { name: 'Thai typed without its phrase space', typed: 'สวัสดีค่ะรับอะไรดีคะ', score: 100 },
  { name: 'Thai typed with extra spaces', typed: 'สวัสดี ค่ะ รับ อะไร ดี คะ', score: 100 },
  { name: 'Thai with one wrong tone mark', typed: 'สวัสดีค้ะ รับอะไรดีคะ', score: 93 },
])('$name is compared by character cluster', ({ typed, score }) => {
  const result = checkDictation(typed, 'สวัสดีค่ะ รับอะไรดีคะ');
  expect(result.score).toBe(score);
  // A wrong tone mark must spoil exactly one cluster, and must not be reported as one missing plus
  // one extra.
  expect(result.words.filter((word) => word.verdict !== 'right')).toHaveLength(
    score === 100 ? 0 : 1,
  );
});

// Differences in spacing, letter width and final punctuation must all cost nothing when the script
// is written without spaces.
it.each([
  {
    name: 'Japanese with a Latin word, typed without spaces',
    typed: '私はiPhoneを使います',
    transcript: '私は iPhone を使います。',
  },
  {
    name: 'Japanese in full-width letters',
    typed: '私はｉＰｈｏｎｅを使います',
    transcript: '私は iPhone を使います。',
  },
  { name: 'Chinese typed with spaces', typed: '我 每天 七点 起床', transcript: '我每天七点起床。' },
])('$name scores in full', ({ typed, transcript }) => {
  expect(checkDictation(typed, transcript).score).toBe(100);
});

it.each([
  { name: 'Hebrew', transcript: 'שלום, עולם', direction: 'rtl' },
  { name: 'Arabic after a number', transcript: '3 مرحبا بكم', direction: 'rtl' },
  { name: 'English', transcript: 'Hello there', direction: 'ltr' },
])('reads $name as $direction', ({ transcript, direction }) => {
  // The transcript is its own answer, so the score has to be 100 and only the direction varies.
  // The Arabic row shows that a leading digit does not make the line left-to-right.
  expect(checkDictation(transcript, transcript)).toMatchObject({ direction, score: 100 });
});

it.each([
  { name: 'music notes', transcript: '♪ ♪' },
  { name: 'only punctuation', transcript: '… — !' },
])('a line of $name cannot be scored, whatever is typed', ({ transcript }) => {
  // Even an exact copy of the line scores 0, so a caller has to look at scorable before reading
  // the score as a bad answer.
  for (const typed of [transcript, 'anything']) {
    expect(checkDictation(typed, transcript)).toMatchObject({ scorable: false, score: 0 });
  }
});

it.each([
  { name: 'Thai with marks and SARA AM', text: 'น้ำกำลังไหล ที่นี่' },
  { name: 'Lao', text: 'ກຳລັງ' },
  { name: 'Japanese with half-width kana', text: 'ﾃﾞｨｸﾃｰｼｮﾝ が好き' },
  { name: 'emoji with a skin tone and a family', text: '👍🏽👨‍👩‍👧 ok' },
  { name: 'a decomposed accent', text: 'cafe\u0301' },
])('splits $name into the clusters the engine segmenter gives', ({ text }) => {
  // The expected clusters come from the engine instead of being written out, so this test needs a
  // runtime with Intl.Segmenter. The decomposed accent, for instance, gives four clusters, the
  // last being the e with its mark.
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  expect(graphemeClusters(text)).toEqual(
    Array.from(segmenter.segment(text), (part) => part.segment),
  );
});

// The long row is 333 times "seven " plus a cut-off "se", exactly 2,000 characters. Its many
// extras would push the score far below zero if it had no lower limit.
it.each([
  { name: '2,000 typed characters', typed: 'seven '.repeat(334).slice(0, 2000) },
  { name: 'emoji', typed: '😀 I wake 👍🏽 up' },
  { name: 'right-to-left text', typed: 'שלום עולם مرحبا' },
  { name: 'nothing but punctuation', typed: '?!… ---' },
])('compares $name safely, every transcript word once', ({ typed }) => {
  const result = checkDictation(typed, 'I wake up at seven.');
  // With the extras removed, every transcript word must remain once and in order, whatever its
  // verdict, even when the answer holds no words at all.
  const placed = result.words.filter((word) => word.verdict !== 'extra');
  expect(placed.map((word) => word.expected)).toEqual(['I', 'wake', 'up', 'at', 'seven.']);
  expect(result.score).toBeGreaterThanOrEqual(0);
  expect(result.score).toBeLessThanOrEqual(100);
});

it('falls back to code points without a segmenter', () => {
  // Array.from splits by code point, and each of these characters is one code point, so two are
  // right and two are missing.
  const result = checkDictation('七点', '七点起床', (text) => Array.from(text));
  expect(result.words.map((word) => word.verdict)).toEqual([
    'right',
    'right',
    'missing',
    'missing',
  ]);
});
