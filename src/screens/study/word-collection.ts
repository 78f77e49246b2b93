import { hasOwn, withEntry } from '@/shared/own-entries';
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
    const bare = chunk.replace(EDGE_PUNCTUATION, '');
    if (bare === '') {
      pieces.push({ text: chunk, word: null });
      if (SENTENCE_END.test(chunk)) atSentenceStart = true;
      continue;
    }
    const properNoun = !atSentenceStart && bare[0] !== bare[0].toLowerCase();
    pieces.push({ text: chunk, word: properNoun ? bare : bare.toLowerCase() });
    atSentenceStart = SENTENCE_END.test(chunk);
  }
  return pieces;
}

/** Adds the word with its sentence, or removes it when it is collected already. */
export function toggleVocabularyWord(
  progress: ExerciseProgress,
  word: string,
  sentence: string,
): ExerciseProgress {
  if (!hasOwn(progress.vocabulary, word)) {
    return { ...progress, vocabulary: withEntry(progress.vocabulary, word, sentence) };
  }
  // fromEntries defines own members, so even a "__proto__" word is removed as data.
  const vocabulary = Object.fromEntries(
    Object.entries(progress.vocabulary).filter(([collected]) => collected !== word),
  );
  return { ...progress, vocabulary };
}
