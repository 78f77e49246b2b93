/*
 * Chooses the panel for the open stage by a chain of returns whose order matters. The listen stage
 * goes first because it needs no sentence; after the second return a sentence is certain, which
 * the dictation and intensive panels rely on.
 */
import type { Exercise } from '@/study/content-records';

import { DictationStage } from './dictation/dictation-stage';
import { DifficultSentencesStage } from './difficult-sentences/difficult-sentences-stage';
import { ExtensiveStagePanel } from './extensive/extensive-stage-panel';
import { IntensiveStage } from './intensive/intensive-stage';
import { formatClock } from './study-clock';
import { hasTranscript } from './study-stages';
import type { StudyCommands } from './use-study-commands';
import type { StudyScreenState } from './use-study-screen';

/** The open stage under the tabs. */
export function StudyStageBody(props: {
  screen: StudyScreenState;
  commands: StudyCommands;
  exercise: Exercise;
}) {
  const { screen, exercise } = props;
  const { playback, session } = screen;
  // May be undefined, for instance when nothing is marked difficult; the sentence stages then
  // share one fallback.
  const line = session.panelLine;
  if (session.stage === 'extensive') {
    return (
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
    );
  }
  // Without a sentence to show, every sentence stage says what the difficult sentences say.
  if (session.stage === 'review' || !line)
    return <DifficultSentencesStage {...props} line={line} />;
  // A dictation stage on a chapter whose texts are all blank drops through to the intensive panel,
  // as there is nothing to check an answer against.
  if (session.stage === 'dictation' && hasTranscript(exercise.lines))
    return <DictationStage {...props} line={line} />;
  return <IntensiveStage {...props} line={line} practice />;
}
