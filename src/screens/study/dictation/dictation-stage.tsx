/*
 * Maps the study screen's state onto the dictation panel. Stored attempts are read from the
 * progress and written through setLineDictation, while unchecked text goes to the separate drafts
 * store.
 */
import { useShallow } from 'zustand/react/shallow';

import type { Exercise, TranscriptLine } from '@/study/content-records';
import { lineProgressOf } from '@/study/use-study-progress';

import type { StudyScreenState } from '../use-study-screen';
import { draftKey, useDictationDrafts } from './dictation-drafts';
import { DictationStagePanel } from './dictation-stage-panel';

/** The dictation stage, wired to the screen's progress, playback and kept drafts. */
export function DictationStage(props: {
  screen: StudyScreenState;
  exercise: Exercise;
  line: TranscriptLine;
}) {
  const { screen, exercise, line } = props;
  const { session, study } = screen;
  // The selector builds a new object on each call; without the shallow comparison zustand would
  // take it for a change every time, even with both fields the same.
  const { drafts, setDraft } = useDictationDrafts(
    useShallow((state) => ({ drafts: state.drafts, setDraft: state.setDraft })),
  );
  // Reads and writes must build the key alike, or a saved draft wouldn't be found again. Scope,
  // exercise and line all take part in it.
  const keyOf = (lineId: string) => draftKey(screen.takeScope ?? '', exercise.id, lineId);
  return (
    <DictationStagePanel
      lines={session.panelLines}
      line={line}
      lineIndex={session.panelIndex}
      lastAttempt={lineProgressOf(study.progress, line.id).dictation}
      playing={screen.card?.showsPause ?? false}
      playbackRate={screen.playbackRate}
      onPlay={() => session.playOnce(line)}
      onPause={screen.pause}
      onMove={session.moveActiveLineAndPlay}
      onCyclePlaybackRate={session.handleCyclePlaybackRate}
      onCheck={study.setLineDictation}
      onClear={(lineId) => study.setLineDictation(lineId, '')}
      draft={drafts.get(keyOf(line.id)) ?? ''}
      onDraftChange={(lineId, text) => setDraft(keyOf(lineId), text)}
      inputRef={screen.dictationInput}
    />
  );
}
