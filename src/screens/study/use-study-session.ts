import { useCallback, useMemo, useState } from 'react';

import type { ExercisePlayback } from '@/playback/use-exercise-playback';
import type { Exercise, TranscriptLine } from '@/study/content-records';

import { nextPlaybackRate } from '@/playback/playback-rate';

import type { StudyProgress } from '@/study/use-study-progress';

import {
  difficultLines,
  keptReviewLineId,
  lineAtStep,
  reviewSelection,
  type StudyStage,
} from './study-stages';

export interface StudySession {
  stage: StudyStage;
  setStage(stage: StudyStage): void;
  difficult: TranscriptLine[];
  /** The list the sentence panel steps through: all lines, or the difficult ones in review. */
  panelLines: readonly TranscriptLine[];
  panelLine: TranscriptLine | undefined;
  panelIndex: number;
  playOnce(line: TranscriptLine): void;
  selectAndPlay(line: TranscriptLine): void;
  moveActiveLineAndPlay(step: -1 | 1): void;
  handleCyclePlaybackRate(): void;
  clearReviewSelection(): void;
}

/** The glue between the stages, the progress actions and the playback driver. */
export function useStudySession(
  exercise: Exercise | undefined,
  study: StudyProgress,
  playLine: ExercisePlayback['playLine'],
  initialStage: StudyStage,
): StudySession {
  const [stage, setStage] = useState<StudyStage>(initialStage);
  const [reviewLineId, setReviewLineId] = useState('');

  const lines = exercise?.lines;
  const difficult = useMemo(
    () => difficultLines(lines ?? [], study.progress),
    [lines, study.progress],
  );
  const review = reviewSelection(difficult, reviewLineId);

  // Unmarking the line under review moves the selection to the first difficult line left.
  // Adjusted while rendering, so no frame shows a selection that is no longer difficult.
  const inReview = stage === 'review';
  if (inReview) {
    const kept = keptReviewLineId(difficult, reviewLineId);
    if (kept !== reviewLineId) setReviewLineId(kept);
  }

  const panelLines = useMemo(
    () => (inReview ? difficult : (lines ?? [])),
    [difficult, inReview, lines],
  );
  const panelLine = inReview ? review.line : study.selectedLine;
  const panelIndex = inReview ? review.index : study.selectedLineIndex;

  const { bumpLineRepeat, selectLine, updatePlaybackRate } = study;

  // The repeat is counted, and the day marked as studied, before playback is even asked for.
  const playOnce = useCallback(
    (line: TranscriptLine) => {
      bumpLineRepeat(line.id);
      playLine(line);
    },
    [bumpLineRepeat, playLine],
  );

  const selectAndPlay = useCallback(
    (line: TranscriptLine) => {
      if (inReview) setReviewLineId(line.id);
      else selectLine(line.id);
      playOnce(line);
    },
    [inReview, playOnce, selectLine],
  );

  const moveActiveLineAndPlay = useCallback(
    (step: -1 | 1) => {
      const target = lineAtStep(panelLines, panelIndex, step);
      if (target) selectAndPlay(target);
    },
    [panelIndex, panelLines, selectAndPlay],
  );

  const currentRate = study.progress?.playbackRate;
  const handleCyclePlaybackRate = useCallback(
    () => updatePlaybackRate(nextPlaybackRate(currentRate)),
    [currentRate, updatePlaybackRate],
  );

  const clearReviewSelection = useCallback(() => setReviewLineId(''), []);

  return {
    stage,
    setStage,
    difficult,
    panelLines,
    panelLine,
    panelIndex,
    playOnce,
    selectAndPlay,
    moveActiveLineAndPlay,
    handleCyclePlaybackRate,
    clearReviewSelection,
  };
}
