// Compares what the learner typed with the transcript, ignoring case and punctuation: word by
// word, or character by character for Thai, Chinese and Japanese, which put no spaces between
// words (Thai spaces mark phrases, Japanese mixes in Latin words, so spaces prove nothing).

export type WordVerdict = 'right' | 'wrong' | 'missing' | 'extra';

export interface CheckedWord {
  /** The transcript's word as written; "" for a typed word with no place in it. */
  expected: string;
  /** What was typed in its place; "" when it is missing. */
  typed: string;
  verdict: WordVerdict;
}

export interface DictationResult {
  /** The transcript's words in order, with every extra typed word where it was typed. */
  words: CheckedWord[];
  /** Whole percent of the transcript's words typed right, less one per extra word. */
  score: number;
  /** False for a line with nothing to write (music, symbols): it cannot be scored. */
  scorable: boolean;
  /** The transcript's reading direction, so the words show in the order they are read. */
  direction: 'ltr' | 'rtl';
}

const PUNCTUATION = /[\p{P}\p{S}]/gu;

/** The form two words are compared in. */
function normalized(word: string): string {
  return word.normalize('NFKC').replace(PUNCTUATION, '').toLocaleLowerCase();
}

const BY_CHARACTER =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

// A base character with what the engines' grapheme segmenter attaches to it: combining marks
// (Thai vowel and tone marks), Thai and Lao SARA AM, variation selectors, skin tones and
// ZWJ-joined emoji, half-width kana voicing marks. Used on every engine, since a phone may have no Intl.Segmenter and a
// score must come out the same wherever it is computed.
const GRAPHEME =
  /\r\n|\P{M}(?:[\p{M}\u0E33\u0EB3\u200C\uFF9E\uFF9F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]|\u200D\P{M})*|\p{M}+/gsu;

export function graphemeClusters(text: string): string[] {
  return text.match(GRAPHEME) ?? [];
}

// A word keeps the punctuation around it for display; a hyphen, slash or dash inside ends it.
// Apostrophes stay inside ("don't" is one word).
const WORD = /[\p{P}\p{S}]*[^\s\p{P}\p{S}]+(?:['’ʼ][^\s\p{P}\p{S}]+)*[\p{P}\p{S}]*/gu;

const RIGHT_TO_LEFT =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LEFT_TO_RIGHT =
  /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** The direction of the first strongly directional letter, left to right without one. */
function directionOf(text: string): 'ltr' | 'rtl' {
  for (const char of text) {
    if (RIGHT_TO_LEFT.test(char)) return 'rtl';
    if (LEFT_TO_RIGHT.test(char)) return 'ltr';
  }
  return 'ltr';
}

type Segment = (text: string) => string[];

function units(text: string, byCharacter: boolean, segment: Segment): string[] {
  const pieces = byCharacter ? segment(text.replace(/\s+/g, '')) : (text.match(WORD) ?? []);
  return pieces.filter((piece) => normalized(piece) !== '');
}

export function checkDictation(
  typed: string,
  transcript: string,
  segment: Segment = graphemeClusters,
): DictationResult {
  const byCharacter = BY_CHARACTER.test(transcript);
  const expected = units(transcript, byCharacter, segment);
  const given = units(typed, byCharacter, segment);
  const a = expected.map(normalized);
  const b = given.map(normalized);

  // Edit distance with a backtrace: a match is right, a substitution wrong, a deletion missing.
  const rows = a.length + 1;
  const cols = b.length + 1;
  const cost = new Uint32Array(rows * cols);
  for (let i = 0; i < rows; i += 1) cost[i * cols] = i;
  for (let j = 0; j < cols; j += 1) cost[j] = j;
  for (let i = 1; i < rows; i += 1) {
    for (let j = 1; j < cols; j += 1) {
      const same = a[i - 1] === b[j - 1] ? 0 : 1;
      cost[i * cols + j] = Math.min(
        cost[(i - 1) * cols + (j - 1)] + same,
        cost[(i - 1) * cols + j] + 1,
        cost[i * cols + (j - 1)] + 1,
      );
    }
  }
  const words: CheckedWord[] = [];
  let extra = 0;
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    const here = cost[i * cols + j];
    // Walking back from the end, a tie goes to "extra", so a sentence typed twice matches its
    // first copy and the second shows as extra, in the order typed.
    if (j > 0 && here === cost[i * cols + (j - 1)] + 1) {
      words.push({ expected: '', typed: given[j - 1], verdict: 'extra' });
      extra += 1;
      j -= 1;
    } else if (
      i > 0 &&
      j > 0 &&
      here === cost[(i - 1) * cols + (j - 1)] + (a[i - 1] === b[j - 1] ? 0 : 1)
    ) {
      words.push({
        expected: expected[i - 1],
        typed: given[j - 1],
        verdict: a[i - 1] === b[j - 1] ? 'right' : 'wrong',
      });
      i -= 1;
      j -= 1;
    } else {
      words.push({ expected: expected[i - 1], typed: '', verdict: 'missing' });
      i -= 1;
    }
  }
  words.reverse();
  const right = words.filter((word) => word.verdict === 'right').length;
  const scorable = expected.length > 0;
  const score = scorable ? Math.max(0, Math.round((100 * (right - extra)) / expected.length)) : 0;
  return { words, score, scorable, direction: directionOf(transcript) };
}
