import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, useWindowDimensions, type TextInput } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useExerciseDetailQuery } from '@/catalog/catalog-queries';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useChapterAvailableOffline } from '@/downloads/download-service';
import { useExercisePlayback } from '@/playback/use-exercise-playback';
import { useDeviceSaveStatus } from '@/study/device-save-status';
import { followNewCut } from '@/study/move-line-progress';
import { ensureExerciseProgress } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { useStudyProgress } from '@/study/use-study-progress';
import { useFocusPause } from '@/ui/use-focus-pause';
import { useLatestCallback } from '@/ui/use-latest-callback';

import { useLoadedDictationDrafts } from './dictation/dictation-drafts';
import { sentenceCardState } from './intensive/intensive-stage-panel';
import type { ShadowingHandle } from './intensive/shadowing-controls';
import { useStudyLoop } from './intensive/use-sentence-loop';
import { COMPACT_SCREEN_HEIGHT } from './study-layout';
import { exerciseIdFromRoute, initialStage, studyScreenPhase } from './study-stages';
import { useStudySession } from './use-study-session';

// Phones play on with the screen locked; a hidden browser tab stops as before.
const BACKGROUND_PLAYBACK = { keepPlayingInBackground: Platform.OS !== 'web' };

export type StudyScreenState = ReturnType<typeof useStudyScreen>;

/** Everything the study screen reads and drives, gathered once per render. */
export function useStudyScreen() {
  const params = useLocalSearchParams<{
    seriesId?: string;
    exerciseId?: string;
    stage?: string;
  }>();
  const { height } = useWindowDimensions();
  const compact = height < COMPACT_SCREEN_HEIGHT;

  const exerciseId = exerciseIdFromRoute(params.exerciseId);
  const query = useExerciseDetailQuery(exerciseId);
  const exercise = query.data;
  const availableOffline = useChapterAvailableOffline(exerciseId);

  const { store, setStore, revealedLineIds, setRevealed, toggleRevealed, resetRevealed } =
    useStudyStore(
      useShallow((state) => ({
        store: state.store,
        setStore: state.setStore,
        revealedLineIds: state.revealedLineIds,
        setRevealed: state.setRevealed,
        toggleRevealed: state.toggleRevealed,
        resetRevealed: state.resetRevealed,
      })),
    );
  // The learner's takes are kept under whoever the progress on the device belongs to.
  const takeScope = useStudyStore((state) => (state.hydrated ? state.progressOwner : null));
  const setSelectedSeriesId = useNavigationStore((state) => state.setSelectedSeriesId);
  const deviceSaveFailed = useDeviceSaveStatus((state) => state.failed);

  const syncReady = useStudyStore((state) => state.syncReady);
  const study = useStudyProgress(exercise, store, setStore, { holdSentence: syncReady });
  const playbackRate = study.progress?.playbackRate ?? 1;
  const playback = useExercisePlayback(exercise, playbackRate, BACKGROUND_PLAYBACK);
  const session = useStudySession(exercise, study, playback.playLine, initialStage(params.stage));
  // Stable, so focus handling does not pause playback whenever the driver rebuilds.
  const pause = useLatestCallback(playback.pause);
  const { clearReviewSelection } = session;

  // A new record (first load, another chapter, another content locale) starts the chapter clean;
  // a chapter cut anew since this device last saw it takes its progress onto the new sentences.
  useEffect(() => {
    if (!exercise) return;
    setStore((current) => followNewCut(ensureExerciseProgress(current, exercise), exercise));
    resetRevealed();
    clearReviewSelection();
    setSelectedSeriesId(exercise.categoryId);
  }, [exercise, setStore, resetRevealed, clearReviewSelection, setSelectedSeriesId]);

  const { focused, goBack } = useFocusPause(pause, '/(tabs)');
  useLoadedDictationDrafts();
  const dictationInput = useRef<TextInput>(null);
  const shadowing = useRef<ShadowingHandle>(null);

  // A chapter already on screen when the connection goes stays there: its record is loaded and
  // its recording may be buffered, and the learner keeps the sentence and what they typed.
  const [shownWithRecord, setShownWithRecord] = useState(0);
  if (exercise && availableOffline && shownWithRecord !== exercise.id) {
    setShownWithRecord(exercise.id);
  }
  const keepsScreen = exercise !== undefined && shownWithRecord === exercise.id;

  const phase = studyScreenPhase({
    loadingFirst: exerciseId > 0 && !exercise && query.isPending,
    failed: exerciseId <= 0 || query.isError,
    hasRecord: !!exercise,
    hasProgress: !!study.progress,
    hasSelectedLine: !!study.selectedLine,
  });

  const loop = useStudyLoop({
    lines: session.panelLines,
    lineIndex: session.panelIndex,
    playLine: playback.playLine,
    pause,
    countRepeat: study.bumpLineRepeat,
    select: study.selectLine,
    reveal: setRevealed,
    playbackRate,
    resetKey: `${exercise?.id ?? 0}:${session.stage}`,
  });
  const panelLine = session.panelLine;
  const card = panelLine
    ? sentenceCardState({
        lineCount: session.panelLines.length,
        selectedLine: panelLine,
        selectedLineIndex: session.panelIndex,
        activeLineId: playback.activeLineId,
        isPlaying: playback.isPlaying,
        isPreparingPlayback: playback.isPreparingPlayback,
        revealedLineIds,
      })
    : undefined;

  return {
    params,
    compact,
    exerciseId,
    query,
    exercise,
    availableOffline,
    keepsScreen,
    revealedLineIds,
    setRevealed,
    toggleRevealed,
    takeScope,
    deviceSaveFailed,
    study,
    playbackRate,
    playback,
    session,
    pause,
    focused,
    goBack,
    dictationInput,
    shadowing,
    phase,
    loop,
    looping: loop.status.phase !== 'off',
    card,
  };
}
