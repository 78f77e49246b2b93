import { useState } from 'react';

import type { ShortcutAction } from './study-shortcuts';
import type { StudyStage } from './study-stages';
import { useStudyNowPlaying } from './use-now-playing';
import type { StudyScreenState } from './use-study-screen';
import { useStudyShortcuts } from './use-study-shortcuts';

const STAGE_BY_KEY = { stage1: 'extensive', stage2: 'intensive', stage3: 'review' } as const;

export interface StudyCommands {
  setStage(next: StudyStage): void;
  startLoop(): void;
  shortcutsOpen: boolean;
  setShortcutsOpen(open: boolean): void;
}

/** What the tabs, the keys and the media keys ask of the screen, one way each. */
export function useStudyCommands(screen: StudyScreenState): StudyCommands {
  const { session, loop, looping, playback, study, card, pause } = screen;
  const { stage, panelLine } = session;
  const [shortcutsOpen, setShortcutsOpen] = useState(false);

  // Another stage silences the loop at once; nothing of it may play on under the new one.
  const setStage = (next: StudyStage) => {
    loop.loop.stop(true);
    session.setStage(next);
  };
  // The loop never records itself: a recording going on ends before the loop starts.
  const startLoop = () => {
    const recorder = screen.shadowing.current;
    if (recorder?.isRecording()) void recorder.stopRecording().finally(loop.start);
    else loop.start();
  };
  const onShortcut = (action: ShortcutAction) => {
    if (action === 'typeAnswer') return screen.dictationInput.current?.focus();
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
        return screen.toggleRevealed(panelLine.id);
      case 'difficult':
        return study.markLineUnclear(panelLine.id);
      case 'master':
        screen.setRevealed(panelLine.id);
        return study.markLineMastered(panelLine.id);
    }
  };
  useStudyShortcuts(
    screen.focused && screen.phase === 'ready' && !shortcutsOpen,
    stage,
    onShortcut,
    { looping },
  );
  useStudyNowPlaying(
    screen.focused ? screen.exercise : undefined,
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

  return { setStage, startLoop, shortcutsOpen, setShortcutsOpen };
}
