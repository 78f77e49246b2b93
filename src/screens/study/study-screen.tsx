import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextInput,
} from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { errorMessageKey } from '@/api/error-message';
import { useExerciseDetailQuery } from '@/catalog/catalog-queries';
import { useChapterAvailableOffline } from '@/downloads/download-service';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useLanguage } from '@/i18n/language-provider';
import { useExercisePlayback } from '@/playback/use-exercise-playback';
import { NotFoundScreen } from '@/screens/not-found/not-found-screen';
import { useDeviceSaveStatus } from '@/study/device-save-status';
import { ensureExerciseProgress } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { EmptyState } from '@/ui/empty-state';
import { ErrorState } from '@/ui/error-state';
import { MessageBox } from '@/ui/message-box';
import { SafeScreen } from '@/ui/safe-screen';
import { Spinner } from '@/ui/spinner';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { ChapterNotDownloaded } from './chapter-not-downloaded';
import { draftKey, useDictationDrafts, useLoadedDictationDrafts } from './dictation-drafts';
import { DictationStagePanel } from './dictation-stage-panel';
import { ExtensiveStagePanel } from './extensive-stage-panel';
import { IntensiveStagePanel, sentenceCardState } from './intensive-stage-panel';
import { LoopControls } from './loop-controls';
import { ShadowingControls, type ShadowingHandle } from './shadowing-controls';
import { ShortcutSheet } from './shortcut-sheet';
import { formatClock } from './study-clock';
import { StudyHeader } from './study-header';
import { COMPACT_SCREEN_HEIGHT } from './study-layout';
import type { ShortcutAction } from './study-shortcuts';
import { StudyStageTabs } from './study-stage-tabs';
import {
  exerciseIdFromRoute,
  initialStage,
  isMalformedSegment,
  studyScreenPhase,
} from './study-stages';
import { useFocusPause } from './use-focus-pause';
import { useLatestCallback } from './use-latest-callback';
import { useStudyProgress, lineProgressOf } from './use-study-progress';
import { useStudySession } from './use-study-session';
import { useStudyShortcuts } from './use-study-shortcuts';
import { useStudyNowPlaying } from './use-now-playing';
import { useStudyLoop } from './use-sentence-loop';

const STAGE_BY_KEY = { stage1: 'extensive', stage2: 'intensive', stage3: 'review' } as const;
// Phones play on with the screen locked; a hidden browser tab stops as before.
const BACKGROUND_PLAYBACK = { keepPlayingInBackground: Platform.OS !== 'web' };
const EMPTY_VOCABULARY: Readonly<Record<string, string>> = {};

export function StudyScreen() {
  const params = useLocalSearchParams<{
    seriesId?: string;
    exerciseId?: string;
    stage?: string;
  }>();
  const { t } = useLanguage();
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

  // A new record (first load, another chapter, another content locale) starts the chapter clean.
  useEffect(() => {
    if (!exercise) return;
    setStore((current) => ensureExerciseProgress(current, exercise));
    resetRevealed();
    clearReviewSelection();
    setSelectedSeriesId(exercise.categoryId);
  }, [exercise, setStore, resetRevealed, clearReviewSelection, setSelectedSeriesId]);

  const { focused, goBack } = useFocusPause(pause, '/(tabs)');
  useLoadedDictationDrafts();
  const { drafts, setDraft } = useDictationDrafts(
    useShallow((state) => ({ drafts: state.drafts, setDraft: state.setDraft })),
  );
  const dictationInput = useRef<TextInput>(null);
  const shadowing = useRef<ShadowingHandle>(null);

  // A chapter already on screen when the connection goes stays there: its record is loaded and
  // its recording may be buffered, and the learner keeps the sentence and what they typed.
  const [shownWithRecord, setShownWithRecord] = useState(0);
  if (exercise && availableOffline && shownWithRecord !== exercise.id) {
    setShownWithRecord(exercise.id);
  }
  const keepsScreen = exercise !== undefined && shownWithRecord === exercise.id;

  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const phase = studyScreenPhase({
    loadingFirst: exerciseId > 0 && !exercise && query.isPending,
    failed: exerciseId <= 0 || query.isError,
    hasRecord: !!exercise,
    hasProgress: !!study.progress,
    hasSelectedLine: !!study.selectedLine,
  });

  const { stage, setStage: pickStage, panelLine } = session;
  const loop = useStudyLoop({
    lines: session.panelLines,
    lineIndex: session.panelIndex,
    playLine: playback.playLine,
    pause,
    countRepeat: study.bumpLineRepeat,
    select: study.selectLine,
    reveal: setRevealed,
    playbackRate,
    resetKey: `${exercise?.id ?? 0}:${stage}`,
  });
  const looping = loop.status.phase !== 'off';
  // Another stage silences the loop at once; nothing of it may play on under the new one.
  const setStage = (next: typeof stage) => {
    loop.loop.stop(true);
    pickStage(next);
  };
  const stopLoopFor = loop.interrupting;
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

  // The loop never records itself: a recording going on ends before the loop starts.
  const startLoop = () => {
    const recorder = shadowing.current;
    if (recorder?.isRecording()) void recorder.stopRecording().finally(loop.start);
    else loop.start();
  };
  const onShortcut = (action: ShortcutAction) => {
    if (action === 'typeAnswer') return dictationInput.current?.focus();
    if (action === 'help') return setShortcutsOpen(true);
    // A stage key does what a tab click does, silencing the loop and its sentence at once.
    if (action === 'stage1' || action === 'stage2' || action === 'stage3') {
      return setStage(STAGE_BY_KEY[action]);
    }
    if (action === 'loop') {
      if (stage !== 'intensive') return;
      return looping ? loop.loop.stop(true) : startLoop();
    }
    if (action === 'playPause' && looping) return loop.togglePause();
    loop.loop.stop(false);
    if (action === 'rate') return session.handleCyclePlaybackRate();
    if (action === 'playPause' && stage === 'extensive') return playback.togglePlayAll();
    if (!panelLine || !card) return;
    switch (action) {
      case 'playPause':
        if (card.showsPause) pause();
        else if (card.playEnabled) session.playOnce(panelLine);
        return;
      case 'previous':
        return session.moveActiveLineAndPlay(-1);
      case 'next':
        return session.moveActiveLineAndPlay(1);
      case 'subtitles':
        return toggleRevealed(panelLine.id);
      case 'difficult':
        return study.markLineUnclear(panelLine.id);
      case 'master':
        setRevealed(panelLine.id);
        return study.markLineMastered(panelLine.id);
    }
  };
  useStudyShortcuts(focused && phase === 'ready' && !shortcutsOpen, stage, onShortcut, {
    looping,
  });
  useStudyNowPlaying(
    focused ? exercise : undefined,
    playback.nowPlaying,
    {
      play: () => {
        if (loop.status.phase === 'paused') loop.loop.resume();
        else if (!playback.isPlaying && !looping) onShortcut('playPause');
      },
      pause: () => (looping ? loop.loop.pause() : pause()),
      previous: () => onShortcut('previous'),
      next: () => onShortcut('next'),
    },
    // A loop in its gap is still going: the media keys should offer pause, not play.
    playback.isPlaying || (looping && loop.status.phase !== 'paused'),
  );

  if (isMalformedSegment(params.seriesId) || isMalformedSegment(params.exerciseId)) {
    return <NotFoundScreen />;
  }

  if (!availableOffline && exerciseId > 0 && !keepsScreen) {
    return (
      <ChapterNotDownloaded
        title={exercise?.title ?? ''}
        compact={compact}
        retrying={query.isFetching}
        onBack={goBack}
        onRetry={() => void query.refetch()}
      />
    );
  }

  if (phase === 'loading') {
    return (
      <SafeScreen style={styles.screen}>
        <View style={styles.centred}>
          <Spinner />
        </View>
      </SafeScreen>
    );
  }

  if (phase === 'failed' || !exercise) {
    return (
      <SafeScreen style={styles.screen}>
        <View style={styles.frame}>
          <StudyHeader title={exercise?.title ?? ''} onBack={goBack} compact={compact} />
          <View style={styles.failed}>
            <ErrorState message={t(errorMessageKey(query.error, 'study.loadFailed'))} />
            {exerciseId > 0 ? (
              <Button
                label={t('common.retry')}
                tone="secondary"
                icon="rotate-right"
                disabled={query.isFetching}
                onPress={() => void query.refetch()}
              />
            ) : null}
          </View>
        </View>
      </SafeScreen>
    );
  }

  const helpButton =
    Platform.OS === 'web' ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('study.shortcuts.open')}
        onPress={() => setShortcutsOpen(true)}
        testID="shortcuts-button"
        style={({ pressed }) => [styles.help, pressed && styles.pressed]}
      >
        <Text style={styles.helpText}>?</Text>
      </Pressable>
    ) : null;

  const sentenceStage = stage !== 'extensive';
  return (
    <SafeScreen style={styles.screen}>
      <View style={styles.frame}>
        <StudyHeader
          title={exercise.title}
          onBack={goBack}
          compact={compact}
          contributors={exercise.contributors}
          workflowCredits={exercise.workflowCredits}
          trailing={helpButton}
        />
        {playback.playbackError ? (
          <View style={styles.banner}>
            <ErrorState
              message={t(
                playback.nativePlaybackAvailable
                  ? 'study.playbackFailed'
                  : 'preview.updateRequired',
              )}
            />
          </View>
        ) : null}
        {deviceSaveFailed ? (
          <View style={styles.banner}>
            <MessageBox message={t('study.deviceSaveFailed')} testID="device-save-failed" />
          </View>
        ) : null}
        <AppScrollView
          style={styles.scroll}
          contentContainerStyle={styles.body}
          showsVerticalScrollIndicator={!sentenceStage}
        >
          <View style={[styles.column, { gap: sentenceStage && compact ? 8 : 12 }]}>
            <StudyStageTabs
              stage={stage}
              onStageChange={setStage}
              compact={sentenceStage && compact}
            />
            {stage === 'extensive' ? (
              <ExtensiveStagePanel
                exercise={exercise}
                currentTime={playback.currentTime}
                duration={playback.duration}
                isPlaying={playback.isPlaying}
                formatClock={formatClock}
                videoAspectRatio={playback.videoAspectRatio}
                videoPlayer={playback.videoPlayer}
                onTogglePlayback={playback.togglePlayAll}
                onSeek={playback.seekTo}
              />
            ) : stage === 'dictation' && panelLine ? (
              <DictationStagePanel
                lines={session.panelLines}
                line={panelLine}
                lineIndex={session.panelIndex}
                lastAttempt={lineProgressOf(study.progress, panelLine.id).dictation}
                playing={card?.showsPause ?? false}
                playbackRate={playbackRate}
                onPlay={() => session.playOnce(panelLine)}
                onPause={pause}
                onMove={session.moveActiveLineAndPlay}
                onCyclePlaybackRate={session.handleCyclePlaybackRate}
                onCheck={study.setLineDictation}
                onClear={(lineId) => study.setLineDictation(lineId, '')}
                draft={drafts.get(draftKey(takeScope ?? '', exercise.id, panelLine.id)) ?? ''}
                onDraftChange={(lineId, text) =>
                  setDraft(draftKey(takeScope ?? '', exercise.id, lineId), text)
                }
                inputRef={dictationInput}
              />
            ) : panelLine ? (
              <IntensiveStagePanel
                exercise={exercise}
                lines={session.panelLines}
                selectedLine={panelLine}
                selectedLineIndex={session.panelIndex}
                selectedLineNumber={stage === 'review' ? session.panelIndex + 1 : undefined}
                lineProgress={lineProgressOf(study.progress, panelLine.id)}
                revealedLineIds={revealedLineIds}
                activeLineId={playback.activeLineId}
                isPlaying={playback.isPlaying}
                isPreparingPlayback={playback.isPreparingPlayback}
                currentTime={playback.currentTime}
                formatClock={formatClock}
                playbackRate={playbackRate}
                videoPlayer={playback.videoPlayer}
                vocabulary={study.progress?.vocabulary ?? EMPTY_VOCABULARY}
                onCyclePlaybackRate={stopLoopFor(session.handleCyclePlaybackRate)}
                onMoveSelectedLine={stopLoopFor(session.moveActiveLineAndPlay)}
                onToggleRevealLine={toggleRevealed}
                onPlayLine={stopLoopFor(() => session.playOnce(panelLine))}
                onPause={looping ? loop.loop.pause : pause}
                onMarkLineUnclear={stopLoopFor(study.markLineUnclear)}
                onRevealLine={setRevealed}
                onMarkLineMastered={stopLoopFor(study.markLineMastered)}
                onToggleWord={study.toggleVocabularyWord}
              />
            ) : (
              <EmptyState
                title={t('study.noDifficult')}
                description={t('study.noDifficultDescription')}
              />
            )}
            {stage === 'intensive' && panelLine ? (
              <LoopControls
                status={loop.status}
                settings={loop.settings}
                onSettingsChange={loop.setSettings}
                onStart={startLoop}
                onStop={() => loop.loop.stop(true)}
                onPause={loop.loop.pause}
                onResume={loop.loop.resume}
              />
            ) : null}
            {stage === 'intensive' && panelLine ? (
              <ShadowingControls
                key={exercise.id}
                handle={shadowing}
                chapterId={exercise.id}
                scope={takeScope}
                lineId={panelLine.id}
                playOriginal={() => {
                  loop.loop.stop(false);
                  study.bumpLineRepeat(panelLine.id);
                  return playback.playLine(panelLine).finished;
                }}
                stopOriginal={() => {
                  loop.loop.stop(false);
                  pause();
                }}
              />
            ) : null}
          </View>
        </AppScrollView>
      </View>
      <ShortcutSheet visible={shortcutsOpen} onClose={() => setShortcutsOpen(false)} />
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { padding: spacing[4], gap: spacing[4] },
  banner: { paddingHorizontal: spacing[4], paddingBottom: spacing[2] },
  scroll: { flex: 1 },
  body: { paddingHorizontal: spacing[4], paddingTop: spacing[2], paddingBottom: spacing[8] },
  frame: { flex: 1 },
  column: { width: '100%' },
  help: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  helpText: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
});
