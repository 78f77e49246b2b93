/*
 * Runs one review from opening to end for the screen that calls it. The due cards are fixed when
 * the hook mounts, a reducer walks an index through them, and the current card decides which
 * chapter is fetched, which line is played and which grades are previewed. Grading writes to the
 * study store first and moves the index only if that write succeeded; a card whose scheduling
 * throws is counted and skipped instead. Key presses end in the same `grade`, `replay` and
 * `dispatch` that the hook returns.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { useActivityStore } from '@/activity/activity-store';
import { useExerciseDetailQuery } from '@/catalog/catalog-queries';
import { useExercisePlayback } from '@/playback/use-exercise-playback';
import { recordGrade } from '@/review/record-grade';
import { dueCards, type DeckCard } from '@/review/review-deck';
import { previewGrades, type ReviewGrade } from '@/review/schedule';
import type { ProgressStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { useStudyProgress } from '@/study/use-study-progress';
import { useFocusPause } from '@/ui/use-focus-pause';
import { useLatestCallback } from '@/ui/use-latest-callback';
import { usePageKeys } from '@/ui/use-page-keys';

import { useOfferedChapters, usePrefetchChapter } from '@/review/use-review-due';

import {
  cardLine,
  currentCard,
  isSessionDone,
  reviewKeyAction,
  reviewSessionReducer,
  startReviewSession,
} from './review-session';

export type ReviewSessionState = ReturnType<typeof useReviewSession>;

/** The review in hand: its cards, the chapter of the one shown, its playback and grading. */
export function useReviewSession() {
  const offered = useOfferedChapters();
  // The selector builds a new object on each call, so shallow comparison is what keeps unrelated
  // store changes from re-rendering the review.
  const { store, setStore } = useStudyStore(
    useShallow((state) => ({ store: state.store, setStore: state.setStore })),
  );
  // The session goes through the cards due when it opened; grading them changes the store,
  // not the list in hand.
  const [opening] = useState(() => openingCards(useStudyStore.getState().store, offered));
  const [session, dispatch] = useReducer(reviewSessionReducer, opening.cards, startReviewSession);
  const card = currentCard(session);
  const query = useExerciseDetailQuery(card?.exerciseId ?? 0);
  const following = session.cards[session.index + 1];
  usePrefetchChapter(
    following && following.exerciseId !== card?.exerciseId ? following.exerciseId : 0,
  );
  // Data counts only when its id matches the card's chapter, so a line is never looked up in
  // another chapter's recording while the next one loads.
  const exercise = query.data && card && query.data.id === card.exerciseId ? query.data : undefined;
  const study = useStudyProgress(exercise, store, setStore);
  const playbackRate = study.progress?.playbackRate ?? 1;
  const playback = useExercisePlayback(exercise, playbackRate);
  const line = exercise && card ? cardLine(exercise.lines, card) : undefined;
  const [now, setNow] = useState(() => new Date());
  const previews = useMemo(() => safePreview(card?.state, now), [card, now]);
  // A card the scheduler refuses is passed over, with a word, rather than stopping the review.
  const [skippedDamaged, setSkippedDamaged] = useState(opening.damaged);
  const skipDamaged = useCallback(() => {
    setSkippedDamaged((count) => count + 1);
    dispatch({ type: 'skip' });
  }, []);

  // Taken out of `playback` so that the effect and callbacks depend on these functions, not on the
  // whole object.
  const { pause, playLine } = playback;
  // Every card plays first, once, as soon as its chapter's recording is at hand.
  const played = useRef(-1);
  // `played` starts at -1, so index 0 still counts as unplayed. Marking the index before playing
  // keeps a later change of `line` or `playLine` from starting the same card again.
  useEffect(() => {
    if (!line || played.current === session.index) return;
    played.current = session.index;
    playLine(line);
  }, [line, playLine, session.index]);

  // The pause keeps its identity for the focus handling; the driver rebuilds it per chapter.
  const stablePause = useLatestCallback(pause);
  const { focused, goBack } = useFocusPause(stablePause, '/(tabs)');

  // Unlike the automatic first play, a replay asked for by the learner is counted as a repeat of
  // the line.
  const replay = useCallback(() => {
    if (!line) return;
    study.bumpLineRepeat(line.id);
    playLine(line);
  }, [line, playLine, study]);

  const grade = useCallback(
    (chosen: ReviewGrade) => {
      // The reducer also ignores a grade before the reveal, but without this check the store would
      // already have been written.
      if (!card || !session.revealed) return;
      pause();
      const at = new Date();
      let failed = false;
      setStore((current) => {
        try {
          return recordGrade(current, card, chosen, at);
        } catch {
          // The flag is read right after `setStore`, so this relies on the updater running before
          // that call returns.
          failed = true;
          return current;
        }
      });
      if (failed) {
        skipDamaged();
        return;
      }
      // A review is study for the day and the streak, never a mastering.
      useActivityStore.getState().logStudyActivity();
      dispatch({ type: 'graded', grade: chosen });
      // The next card's previews are reckoned from the moment of this grade.
      setNow(at);
    },
    [card, pause, session.revealed, setStore, skipDamaged],
  );

  const done = isSessionDone(session);
  usePageKeys(focused && !done, (key) => {
    if (key.inTextField || key.shiftKey) return false;
    const action = reviewKeyAction(key, session.revealed);
    if (!action) return false;
    if (action.type === 'grade') grade(action.grade);
    else if (action.type === 'replay') replay();
    else dispatch({ type: 'reveal' });
    // True is returned only for a key that led to an action; a digit pressed before the reveal
    // gives false.
    return true;
  });

  return {
    offered,
    store,
    session,
    dispatch,
    card,
    query,
    exercise,
    study,
    playbackRate,
    playback,
    line,
    now,
    previews,
    skippedDamaged,
    skipDamaged,
    replay,
    grade,
    done,
    goBack,
  };
}

function openingCards(store: ProgressStore, offered: Parameters<typeof dueCards>[2]) {
  const now = new Date();
  const due = dueCards(store, now, offered);
  // Cards with no preview are taken out before the start: of 12 due cards with 2 that throw, 10
  // are reviewed and `damaged` is 2.
  const cards = due.filter((card) => safePreview(card.state, now) !== undefined);
  return { cards, damaged: due.length - cards.length };
}

function safePreview(state: DeckCard['state'], now: Date) {
  try {
    return previewGrades(state, now);
  } catch {
    return undefined;
  }
}
