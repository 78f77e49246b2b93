/*
 * Connects the screen's state to the sentence card and, when asked, puts the loop and shadowing
 * rows beneath it. Changing the rate, moving, playing and marking go through the loop's
 * `interrupting` wrapper, while revealing text and collecting words go straight to their handlers.
 * The shadowing row is keyed by the exercise id, so it is mounted afresh when the exercise
 * changes.
 */
import type { Exercise, TranscriptLine } from '@/study/content-records';
import { lineProgressOf } from '@/study/use-study-progress';

import { formatClock } from '../study-clock';
import type { StudyCommands } from '../use-study-commands';
import type { StudyScreenState } from '../use-study-screen';
import { IntensiveStagePanel } from './intensive-stage-panel';
import { LoopControls } from './loop-controls';
import { ShadowingControls } from './shadowing-controls';

/**
 * One shared object for the time when there is no progress yet, so the card gets the same
 * reference on each render instead of a new `{}`.
 */
const EMPTY_VOCABULARY: Readonly<Record<string, string>> = {};

export interface IntensiveStageProps {
  screen: StudyScreenState;
  commands: StudyCommands;
  exercise: Exercise;
  /**
   * Should be the entry at `session.panelIndex` in `session.panelLines`: the card takes its text
   * from here and its position from there.
   */
  line: TranscriptLine;
  /** The difficult sentences number their card within their own list. */
  numbered?: boolean;
  /** The loop and shadowing rows, which only the intensive stage offers. */
  practice?: boolean;
}

/** The sentence card, wired to the screen; on the intensive stage with its loop and shadowing. */
export function IntensiveStage(props: IntensiveStageProps) {
  const { screen, exercise, line } = props;
  // `looping` decides where the card's pause key leads: to the loop's own pause while it holds,
  // otherwise to the plain `pause`.
  const { session, study, playback, loop, looping, pause } = screen;
  const stopLoopFor = loop.interrupting;
  return (
    <>
      <IntensiveStagePanel
        exercise={exercise}
        lines={session.panelLines}
        selectedLine={line}
        selectedLineIndex={session.panelIndex}
        selectedLineNumber={props.numbered ? session.panelIndex + 1 : undefined}
        lineProgress={lineProgressOf(study.progress, line.id)}
        revealedLineIds={screen.revealedLineIds}
        activeLineId={playback.activeLineId}
        isPlaying={playback.isPlaying}
        isPreparingPlayback={playback.isPreparingPlayback}
        currentTime={playback.currentTime}
        formatClock={formatClock}
        playbackRate={screen.playbackRate}
        videoPlayer={playback.videoPlayer}
        vocabulary={study.progress?.vocabulary ?? EMPTY_VOCABULARY}
        onCyclePlaybackRate={stopLoopFor(session.handleCyclePlaybackRate)}
        onMoveSelectedLine={stopLoopFor(session.moveActiveLineAndPlay)}
        onToggleRevealLine={screen.toggleRevealed}
        onPlayLine={stopLoopFor(() => session.playOnce(line))}
        onPause={looping ? loop.loop.pause : pause}
        onMarkLineUnclear={stopLoopFor(study.markLineUnclear)}
        onRevealLine={screen.setRevealed}
        onMarkLineMastered={stopLoopFor(study.markLineMastered)}
        onToggleWord={study.toggleVocabularyWord}
      />
      {props.practice ? (
        <LoopControls
          status={loop.status}
          settings={loop.settings}
          onSettingsChange={loop.setSettings}
          onStart={props.commands.startLoop}
          onStop={() => loop.loop.stop(true)}
          onPause={loop.loop.pause}
          onResume={loop.loop.resume}
        />
      ) : null}
      {props.practice ? (
        <ShadowingControls
          key={exercise.id}
          handle={screen.shadowing}
          chapterId={exercise.id}
          scope={screen.takeScope}
          lineId={line.id}
          playOriginal={() => {
            // The loop is stopped before the sentence starts, so the two do not drive the player
            // together. The repeat is bumped before playback begins, so it happens even when the
            // playing is cut short.
            loop.loop.stop(false);
            study.bumpLineRepeat(line.id);
            return playback.playLine(line).finished;
          }}
          stopOriginal={() => {
            // Stops the loop as well as pausing, since a pause alone would leave the loop without
            // a stop call.
            loop.loop.stop(false);
            pause();
          }}
        />
      ) : null}
    </>
  );
}
