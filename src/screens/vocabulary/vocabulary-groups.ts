import type { ExerciseSummary } from '@/study/content-records';
import { collectedWords } from '@/study/progress-json';
import type { ExerciseProgress } from '@/study/progress-model';

export interface VocabularyEntry {
  word: string;
  sentence: string;
}

export interface VocabularyGroup {
  exerciseId: number;
  /** Absent when the catalog does not (or not yet) list the chapter. */
  categoryId?: number;
  title: string;
  updatedAt: string;
  entries: VocabularyEntry[];
}

export interface VocabularyList {
  groups: VocabularyGroup[];
  wordCount: number;
}

/**
 * The collected words by chapter, the chapter studied last first. Built from the progress
 * alone; the catalog only names the chapters and says which series each belongs to.
 */
export function buildVocabularyList(
  progressByExercise: Readonly<Record<string, ExerciseProgress>>,
  exercises: readonly Pick<ExerciseSummary, 'id' | 'categoryId' | 'title'>[],
  unknownTitle: string,
): VocabularyList {
  const byId = new Map(exercises.map((exercise) => [exercise.id, exercise]));
  const groups = Object.entries(progressByExercise)
    .map(([key, progress]) => ({ id: Number(key), progress }))
    .filter(({ id }) => Number.isFinite(id))
    .sort((a, b) => a.id - b.id)
    .map(({ id, progress }): VocabularyGroup => {
      const chapter = byId.get(id);
      const vocabulary = progress.vocabulary ?? {};
      const entries = collectedWords({ ...progress, vocabulary }).map((word) => ({
        word,
        sentence: vocabulary[word],
      }));
      return {
        exerciseId: id,
        ...(chapter ? { categoryId: chapter.categoryId } : {}),
        title: chapter?.title ?? unknownTitle,
        updatedAt: progress.updatedAt,
        entries,
      };
    })
    .filter((group) => group.entries.length > 0);
  // Array sort is stable, so equal times keep the ascending chapter order.
  groups.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  const wordCount = groups.reduce((sum, group) => sum + group.entries.length, 0);
  return { groups, wordCount };
}

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@]/;

// Tabs and line breaks would split a value into extra columns or rows. A leading apostrophe
// makes a spreadsheet take a formula-like cell as text, so a sentence such as
// "=HYPERLINK(...)" opens as what it says.
function cell(value: string): string {
  const text = value.replace(/[\t\r\n]+/g, ' ').trim();
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Tab-separated word, sentence and chapter title, one word a line, as flash-card programs import. */
export function vocabularyTsv(groups: readonly VocabularyGroup[]): string {
  const lines: string[] = [];
  for (const group of groups) {
    for (const entry of group.entries) {
      lines.push([entry.word, entry.sentence, group.title].map(cell).join('\t'));
    }
  }
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}
