import { hasOwn, withEntry } from '@/shared/own-entries';
import { collectedWords, withVocabulary } from '@/study/progress-json';
import type { ExerciseProgress } from '@/study/progress-model';

export interface SentencePiece {
  /** The text as it stands in the sentence, punctuation and spacing included. */
  text: string;
  /** The word a press collects, or null for spacing and bare punctuation. */
  word: string | null;
}

// Letters, digits and marks make up a word; apostrophes and hyphens inside it stay
// ("don't", "well-known"), everything around it is trimmed.
const EDGE_PUNCTUATION = /^[^\p{L}\p{N}\p{M}]+|[^\p{L}\p{N}\p{M}]+$/gu;
const SENTENCE_END = /[.!?。！？…]["'”’)\]]*$/u;

// Scripts written without spaces between words. Their runs are cut into words by the
// engine's word segmenter where it has one (browsers); the phone's engine has none, and
// there such a run stays one piece.
const UNSPACED_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

interface WordSegments {
  segment(text: string): Iterable<{ segment: string; isWordLike?: boolean }>;
}

type SegmenterConstructor = new (
  locale: string | undefined,
  options: { granularity: 'word' },
) => WordSegments;

let wordSegmenter: WordSegments | null | undefined;

function segmenter(): WordSegments | null {
  if (wordSegmenter === undefined) {
    const Segmenter = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
    wordSegmenter =
      typeof Segmenter === 'function' ? new Segmenter(undefined, { granularity: 'word' }) : null;
  }
  return wordSegmenter;
}

/**
 * A run without spaces, cut into words where the script needs it and the engine can.
 * Punctuation stays with the word before it (or, at the start, the word after it), as it
 * does in spaced text, so a mark never wraps onto a line of its own.
 */
function runParts(run: string): string[] {
  const words = UNSPACED_SCRIPT.test(run) ? segmenter() : null;
  if (!words) return [run];
  const parts: string[] = [];
  let leading = '';
  for (const { segment, isWordLike } of words.segment(run)) {
    if (isWordLike === true) {
      parts.push(leading + segment);
      leading = '';
    } else if (parts.length > 0) {
      parts[parts.length - 1] += segment;
    } else {
      leading += segment;
    }
  }
  if (leading !== '') parts.push(leading);
  return parts;
}

/**
 * Splits a sentence into pieces a learner can press. The collected form is lower-cased,
 * except that a capitalised word in the middle of a sentence is taken as a proper noun
 * ("Paris", "Monday") and kept as written; the first word of a sentence, also one after a
 * full stop inside the line, is lower-cased because its capital says nothing about it.
 */
export function sentencePieces(sentence: string): SentencePiece[] {
  const pieces: SentencePiece[] = [];
  let atSentenceStart = true;
  for (const chunk of sentence.split(/(\s+)/u)) {
    if (chunk === '') continue;
    if (/^\s+$/u.test(chunk)) {
      pieces.push({ text: chunk, word: null });
      continue;
    }
    for (const part of runParts(chunk)) {
      const bare = part.replace(EDGE_PUNCTUATION, '');
      if (bare === '') {
        pieces.push({ text: part, word: null });
        if (SENTENCE_END.test(part)) atSentenceStart = true;
        continue;
      }
      const properNoun = !atSentenceStart && bare[0] !== bare[0].toLowerCase();
      pieces.push({ text: part, word: properNoun ? bare : bare.toLowerCase() });
      atSentenceStart = SENTENCE_END.test(part);
    }
  }
  return pieces;
}

/** Adds the word with its sentence, or removes it when it is collected already. */
export function toggleVocabularyWord(
  progress: ExerciseProgress,
  word: string,
  sentence: string,
): ExerciseProgress {
  const words = collectedWords(progress);
  if (!hasOwn(progress.vocabulary, word)) {
    const vocabulary = withEntry(progress.vocabulary, word, sentence);
    return withVocabulary(progress, vocabulary, [...words, word]);
  }
  // fromEntries defines own members, so even a "__proto__" word is removed as data.
  const vocabulary = Object.fromEntries(
    Object.entries(progress.vocabulary).filter(([collected]) => collected !== word),
  );
  return withVocabulary(progress, vocabulary, words);
}
