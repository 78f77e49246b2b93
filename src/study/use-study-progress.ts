import { useCallback, useMemo, useState } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import { retireCards, retireCardsOf } from '@/review/review-deck';
import { TEXT_FIELD_LIMIT } from '@/shared/progress-record';
import type { Exercise, TranscriptLine } from '@/study/content-records';
import {
  createExerciseProgress,
  createLineProgress,
  getExerciseProgress,
  getLineProgress,
  updateExerciseProgress,
  updateLineProgress,
  type ExerciseProgress,
  type ProgressStore,
} from '@/study/progress-model';
import type { StudyState } from '@/study/study-store';

import { toggleVocabularyWord } from '@/practice/word-collection';

/** The study day log this unit writes to; tests give their own. */
export interface StudyActivityLog {
  logStudyActivity(): void;
  recordMastered(): void;
}

const activityLog: StudyActivityLog = {
  logStudyActivity: () => useActivityStore.getState().logStudyActivity(),
  recordMastered: () => useActivityStore.getState().recordMastered(),
};

export interface StudyProgress {
  progress: ExerciseProgress | undefined;
  selectedLine: TranscriptLine | undefined;
  selectedLineIndex: number;
  selectLine(lineId: string): void;
  bumpLineRepeat(lineId: string): void;
  markLineMastered(lineId: string): void;
  markLineUnclear(lineId: string): void;
  updatePlaybackRate(rate: number): void;
  /** Keeps the learner's last dictation of the line, exactly as typed. */
  setLineDictation(lineId: string, text: string): void;
  /** Collects the word with its sentence, or lets it go when it is collected already. */
  toggleVocabularyWord(word: string, sentence: string): void;
}

export interface StudyProgressOptions {
  activity?: StudyActivityLog;
  now?: () => Date;
  /**
   * From when on the sentence on screen stays put whatever the stored one becomes: until the
   * session's first copy of the account is in, that copy decides where the learner is.
   */
  holdSentence?: boolean;
}

const currentTime = () => new Date();

export function useStudyProgress(
  exercise: Exercise | undefined,
  store: ProgressStore,
  setStore: StudyState['setStore'],
  { activity = activityLog, now = currentTime, holdSentence = true }: StudyProgressOptions = {},
): StudyProgress {
  const stored = exercise ? getExerciseProgress(store, exercise.id) : undefined;
  // Until the screen has stored a record, a fresh one stands in so the chapter shows at once;
  // it is made once per chapter so its stamp does not change on every render.
  const fresh = useMemo(
    () => (exercise && !stored ? createExerciseProgress(exercise, now()) : undefined),
    [exercise, stored, now],
  );
  const progress = stored ?? fresh;

  // The sentence on screen is this device's own: a copy from another device brings that
  // device's last sentence, and must not move the learner here.
  const [pin, setPin] = useState<{ exerciseId: number; lineId: string }>();
  if (exercise && stored && holdSentence && pin?.exerciseId !== exercise.id) {
    setPin({ exerciseId: exercise.id, lineId: stored.lastLineId });
  }
  const shownLineId =
    exercise && pin?.exerciseId === exercise.id ? pin.lineId : progress?.lastLineId;

  const selectedLine = useMemo(() => {
    if (!exercise || !progress) return undefined;
    return exercise.lines.find((line) => line.id === shownLineId) ?? exercise.lines[0];
  }, [exercise, progress, shownLineId]);
  const found = selectedLine && exercise ? exercise.lines.indexOf(selectedLine) : -1;
  const selectedLineIndex = found >= 0 ? found : 0;

  const changeLine = useCallback(
    (lineId: string, change: Parameters<typeof updateLineProgress>[3]) => {
      if (!exercise) return;
      setStore((current) => updateLineProgress(current, exercise, lineId, change, now()));
    },
    [exercise, now, setStore],
  );

  const changeRecord = useCallback(
    (change: (record: ExerciseProgress) => ExerciseProgress) => {
      if (!exercise) return;
      setStore((current) => updateExerciseProgress(current, exercise, change, now()));
    },
    [exercise, now, setStore],
  );

  const markLineMastered = useCallback(
    (lineId: string) => {
      if (!exercise) return;
      // Decided from the stored value inside the very change that inverts it: a cloud copy or
      // a second tap landing between render and press can never count a mastering that ends
      // unmastered.
      let becameMastered = false;
      setStore((current) =>
        updateLineProgress(
          current,
          exercise,
          lineId,
          (line) => {
            becameMastered = !line.mastered;
            return { ...line, mastered: !line.mastered };
          },
          now(),
        ),
      );
      if (becameMastered) activity.recordMastered();
      else activity.logStudyActivity();
    },
    [activity, exercise, now, setStore],
  );

  const markLineUnclear = useCallback(
    (lineId: string) => {
      if (!exercise) return;
      // A sentence no longer difficult takes its review schedule with it.
      setStore((current) =>
        retireCardsOf(
          updateLineProgress(
            current,
            exercise,
            lineId,
            (line) => ({ ...line, unclear: !line.unclear }),
            now(),
          ),
          exercise.id,
        ),
      );
      activity.logStudyActivity();
    },
    [activity, exercise, now, setStore],
  );

  const bumpLineRepeat = useCallback(
    (lineId: string) => {
      if (!exercise) return;
      changeLine(lineId, (line) => ({ ...line, repeatCount: line.repeatCount + 1 }));
      activity.logStudyActivity();
    },
    [activity, changeLine, exercise],
  );

  const updatePlaybackRate = useCallback(
    (rate: number) => changeRecord((record) => ({ ...record, playbackRate: rate })),
    [changeRecord],
  );

  const selectLine = useCallback(
    (lineId: string) => {
      if (!exercise) return;
      setPin({ exerciseId: exercise.id, lineId });
      changeRecord((record) => ({ ...record, lastLineId: lineId }));
    },
    [changeRecord, exercise],
  );

  const setLineDictation = useCallback(
    (lineId: string, text: string) => {
      if (!exercise) return;
      // Held to the limit, so that no single answer can push the store past the upload limit.
      changeLine(lineId, (line) => ({ ...line, dictation: text.slice(0, TEXT_FIELD_LIMIT) }));
      activity.logStudyActivity();
    },
    [activity, changeLine, exercise],
  );

  const toggleWord = useCallback(
    (word: string, sentence: string) =>
      changeRecord((record) => retireCards(toggleVocabularyWord(record, word, sentence))),
    [changeRecord],
  );

  return {
    progress,
    selectedLine,
    selectedLineIndex,
    selectLine,
    bumpLineRepeat,
    markLineMastered,
    markLineUnclear,
    updatePlaybackRate,
    setLineDictation,
    toggleVocabularyWord: toggleWord,
  };
}

/** The line's stored record, or a fresh one for a line never touched. */
export function lineProgressOf(progress: ExerciseProgress | undefined, lineId: string) {
  return (progress && getLineProgress(progress, lineId)) || createLineProgress();
}
