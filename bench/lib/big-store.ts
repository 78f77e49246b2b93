// A large progress store for the benchmarks: many chapters of many lines, with a mix of marks,
// repeat counts, rates and collected words.
import type { ExerciseProgress, LineProgress, ProgressStore } from '../../src/study/progress-model';

export interface BigStoreShape {
  chapters: number;
  linesPerChapter: number;
  /** When each chapter was last changed. */
  updatedAt(chapter: number): string;
  /** Every n-th chapter is wholly mastered (0: none), so completion has work to do. */
  completeEvery?: number;
  playbackRate?(chapter: number): number;
  lastLine?(chapter: number): number;
}

export function benchLineId(chapter: number, line: number): string {
  return `c${chapter}-l${String(line).padStart(3, '0')}`;
}

export function buildBigStore(shape: BigStoreShape): ProgressStore {
  const { chapters, linesPerChapter, completeEvery = 0 } = shape;
  const progressByExercise: Record<string, ExerciseProgress> = {};
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    const complete = completeEvery > 0 && chapter % completeEvery === 0;
    const lines: Record<string, LineProgress> = {};
    for (let line = 0; line < linesPerChapter; line += 1) {
      lines[benchLineId(chapter, line)] = {
        unclear: line % 11 === 0,
        mastered: complete || (line + chapter) % 3 === 0,
        repeatCount: (line * 7 + chapter) % 13,
        note: '',
        dictation: '',
      };
    }
    progressByExercise[String(chapter)] = {
      exerciseId: chapter,
      lastLineId: benchLineId(chapter, shape.lastLine?.(chapter) ?? 0),
      showTranslation: true,
      hideTranscript: false,
      playbackRate: shape.playbackRate?.(chapter) ?? 1,
      updatedAt: shape.updatedAt(chapter),
      lines,
      vocabulary:
        chapter % 5 === 0
          ? { petit: 'Un petit café, s’il vous plaît.', gare: 'La gare est loin.' }
          : {},
    };
  }
  return { activeExerciseId: 1, progressByExercise };
}
