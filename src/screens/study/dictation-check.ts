// Compares what the learner typed with the transcript, word by word (or character by character
// for a script written without spaces), ignoring case and punctuation.

export type WordVerdict = 'right' | 'wrong' | 'missing';

export interface CheckedWord {
  /** The transcript's word as written. */
  expected: string;
  /** What was typed in its place; "" when it is missing. */
  typed: string;
  verdict: WordVerdict;
}

export interface DictationResult {
  words: CheckedWord[];
  /** Typed words with no place in the transcript. */
  extra: string[];
  /** Whole percent of the transcript's words typed right, less one per extra word. */
  score: number;
}

const PUNCTUATION = /[\p{P}\p{S}]/gu;

/** The form two words are compared in. */
function normalized(word: string): string {
  return word.normalize('NFKC').replace(PUNCTUATION, '').toLocaleLowerCase();
}

type Segment = (text: string) => string[];

function graphemes(): Segment {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === 'function') {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
  }
  return (text) => Array.from(text);
}

/** True for a transcript in a script that does not put spaces between words. */
function unspaced(transcript: string): boolean {
  return (
    !/\s/.test(transcript.trim()) &&
    /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u.test(
      transcript,
    )
  );
}

function units(text: string, byCharacter: boolean, segment: Segment): string[] {
  const pieces = byCharacter ? segment(text.replace(/\s+/g, '')) : text.split(/\s+/);
  return pieces.filter((piece) => normalized(piece) !== '');
}

export function checkDictation(
  typed: string,
  transcript: string,
  segment: Segment = graphemes(),
): DictationResult {
  const byCharacter = unspaced(transcript);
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
  const extra: string[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    const here = cost[i * cols + j];
    if (
      i > 0 &&
      j > 0 &&
      here === cost[(i - 1) * cols + (j - 1)] + (a[i - 1] === b[j - 1] ? 0 : 1)
    ) {
      const right = a[i - 1] === b[j - 1];
      words.push({
        expected: expected[i - 1],
        typed: given[j - 1],
        verdict: right ? 'right' : 'wrong',
      });
      i -= 1;
      j -= 1;
    } else if (i > 0 && here === cost[(i - 1) * cols + j] + 1) {
      words.push({ expected: expected[i - 1], typed: '', verdict: 'missing' });
      i -= 1;
    } else {
      extra.push(given[j - 1]);
      j -= 1;
    }
  }
  words.reverse();
  extra.reverse();
  const right = words.filter((word) => word.verdict === 'right').length;
  const score =
    expected.length === 0
      ? 0
      : Math.max(0, Math.round((100 * (right - extra.length)) / expected.length));
  return { words, extra, score };
}
