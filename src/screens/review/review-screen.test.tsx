/*
 * Runs the whole review screen against real study and activity stores, a fake API and a scripted
 * playback hook. Each test seeds the store, renders, presses buttons as a learner would, then
 * reads the screen and sometimes the stores. The stores and the list of played lines are shared by
 * the module, so they are reset before each test. Because the session takes its cards when the
 * screen opens, a test has to change the store before it renders, except where waiting for the
 * store is the point.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useActivityStore } from '@/activity/activity-store';
import { formatLocalDay } from '@/activity/local-day';
import type { PlaybackOutcome } from '@/playback/playback-contract';
import type { ExercisePlayback, PlayableLine } from '@/playback/use-exercise-playback';
import { summarizeDue } from '@/review/review-deck';
import { createEmptyStore, updateLineProgress, type ProgressStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, failure, ok } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { ReviewScreen } from './review-screen';

// The players live behind the playback driver; the screen is tested against a scripted one.
const mockPlays: string[] = [];
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names begin with `mock`, hence `mockPlays`. The array is touched only when a line is
// played, by which time it exists.
jest.mock('@/playback/use-exercise-playback', () => ({
  // `isPlaying` and `activeLineId` never change here, so the card always offers replay and not
  // pause.
  useExercisePlayback: (): ExercisePlayback => ({
    currentTime: 0,
    duration: 0,
    isPlaying: false,
    videoAspectRatio: 16 / 9,
    nativePlaybackAvailable: true,
    activeLineId: null,
    isPreparingPlayback: false,
    playbackError: false,
    pause: () => undefined,
    playAll: () => undefined,
    togglePlayAll: () => undefined,
    seekTo: () => undefined,
    // Records which line was asked for and returns a handle whose promises never settle. Code that
    // waits for the start or the end of a line stays waiting, so no playback outcome can disturb a
    // test.
    playLine: (line: PlayableLine) => {
      mockPlays.push(line.id);
      const never = new Promise<PlaybackOutcome>(() => undefined);
      return { id: 0, started: never, finished: never, cancel: () => undefined };
    },
    videoPlayer: {} as ExercisePlayback['videoPlayer'],
    nowPlaying: { show: () => undefined, setPlaying: () => undefined, clear: () => undefined },
  }),
}));
jest.mock('@/ui/icon', () => ({ Icon: () => null }));

/**
 * Every chapter has a single line with the id `a`, so a recorded play does not tell chapters
 * apart. The text does, as in "Sentence of 11."
 */
const chapter = (id: number) => ({
  id,
  categoryId: 3,
  title: `Chapter ${id}`,
  audioUrl: `/media/${id}.mp3`,
  mediaType: 'audio',
  lines: [
    { id: 'a', text: `Sentence of ${id}.`, translation: `Traduction ${id}.`, start: 0, end: 1 },
  ],
  contributors: [],
});

/**
 * Builds a deck of two cards by marking line `a` unclear in chapters 11 and 12.
 * `updateLineProgress` hands back the new store, so each pass must build on the result of the one
 * before.
 */
function deck(): ProgressStore {
  let store = createEmptyStore();
  for (const id of [11, 12]) {
    store = updateLineProgress(store, { id, lines: [{ id: 'a' }] }, 'a', (line) => ({
      ...line,
      unclear: true,
    }));
  }
  return store;
}

/**
 * Taken once at import, before any test has changed the stores, so that each test can start from
 * the same state.
 */
const initialStudy = useStudyStore.getState();
const initialActivity = useActivityStore.getState();
// The array is emptied in place because the mock keeps pushing to that same array. Passing `true`
// replaces the whole state instead of merging, which drops anything an earlier test left behind;
// the snapshots carry the stores' actions along.
beforeEach(() => {
  mockPlays.length = 0;
  useStudyStore.setState({ ...initialStudy, store: deck(), hydrated: true }, true);
  useActivityStore.setState(initialActivity, true);
});

describe('ReviewScreen', () => {
  it('plays each card first, grades it, skips a chapter it cannot load and sums up', async () => {
    // Chapter 11 loads and any other chapter answers 500, so the second card of the deck reaches
    // the error view.
    const api = createFakeApi({
      'GET /api/v1/exercises/:id': ({ params }) =>
        Number(params.id) === 11 ? ok(chapter(11)) : failure(500),
    });
    const view = await renderWithProviders(<ReviewScreen />, { api });
    fireEvent.press(await screen.findByRole('button', { name: view.t('review.reveal') }));
    // Compared as a whole list: the line was played once on arrival, and revealing the answer did
    // not play it again.
    expect(mockPlays).toEqual(['a']);
    expect(screen.getByText('Sentence of 11.')).toBeOnTheScreen();
    expect(screen.getByText('Traduction 11.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(view.t('review.good')));

    // The second chapter does not load: the card can be skipped, never graded blind.
    fireEvent.press(await screen.findByRole('button', { name: view.t('review.skip') }));
    expect(await screen.findByText(view.t('review.doneTitle'))).toBeOnTheScreen();
    expect(screen.getByTestId('review-reviewed')).toHaveTextContent('1');
    expect(screen.getByTestId('review-forgotten')).toHaveTextContent('0');

    // Both cards still exist, so the total is 2. The card graded Good has moved to a later date,
    // and the skipped one is still due, which leaves 1.
    const now = new Date();
    expect(summarizeDue(useStudyStore.getState().store, now)).toMatchObject({ due: 1, total: 2 });
    // A review is a day of study; it masters nothing.
    expect(useActivityStore.getState().days[formatLocalDay(now)]).toEqual({ masteredCount: 0 });
    // Grading schedules the line but must not mark it as mastered.
    expect(useStudyStore.getState().store.progressByExercise['11'].lines.a.mastered).toBe(false);
  });

  it('plays a card of a sentence without text and grades it by its sound', async () => {
    // Text and translation are both empty while the times stay, so the line can be played but has
    // nothing to read.
    const silent = (id: number) => ({
      ...chapter(id),
      lines: [{ id: 'a', text: '', translation: '', start: 0, end: 1 }],
    });
    const api = createFakeApi({
      'GET /api/v1/exercises/:id': ({ params }) => ok(silent(Number(params.id))),
    });
    const view = await renderWithProviders(<ReviewScreen />, { api });
    fireEvent.press(await screen.findByRole('button', { name: view.t('review.reveal') }));
    expect(mockPlays).toEqual(['a']);
    expect(screen.getByTestId('review-sentence')).toHaveTextContent(view.t('study.noTranscript'));
    fireEvent.press(screen.getByText(view.t('review.good')));
    // A reveal button showing again means the grade was accepted and the second card has come up.
    expect(await screen.findByRole('button', { name: view.t('review.reveal') })).toBeOnTheScreen();
  });

  it('passes over a card the scheduler refuses, with a word, and reviews the next', async () => {
    const store = deck();
    // The past due date keeps this card among those due, while its stability and difficulty are
    // values the scheduler refuses.
    const damaged = {
      due: '2026-01-01T00:00:00.000Z',
      stability: 0,
      difficulty: -50,
      reviews: 3,
      lapses: 0,
      lastReview: '2025-12-20T00:00:00.000Z',
      state: 'review' as const,
      scheduledDays: 3,
      learningSteps: 0,
    };
    const first = store.progressByExercise['11'];
    // Merged without the replace flag, so `hydrated` and the actions survive. The spreads keep
    // chapter 12 and the rest of chapter 11 as `deck` made them.
    useStudyStore.setState({
      store: {
        ...store,
        progressByExercise: {
          ...store.progressByExercise,
          '11': { ...first, review: { lines: { a: damaged }, words: {}, days: {} } },
        },
      },
    });
    const api = createFakeApi({
      'GET /api/v1/exercises/:id': ({ params }) => ok(chapter(Number(params.id))),
    });
    const view = await renderWithProviders(<ReviewScreen />, { api });
    expect(await screen.findByTestId('review-skipped')).toHaveTextContent(
      view.t('review.damagedSkipped', { count: 1 }),
    );
    // The first card that can be revealed belongs to chapter 12, so chapter 11 was passed over
    // without a press.
    fireEvent.press(await screen.findByRole('button', { name: view.t('review.reveal') }));
    expect(screen.getByText('Sentence of 12.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(view.t('review.good')));
    expect(await screen.findByText(view.t('review.doneTitle'))).toBeOnTheScreen();
    // The damaged card adds nothing to the reviewed count.
    expect(screen.getByTestId('review-reviewed')).toHaveTextContent('1');
  });

  it('waits for the device progress before it deals the cards', async () => {
    // Overrides the `hydrated: true` set before each test, so the screen opens in its waiting
    // state.
    useStudyStore.setState({ hydrated: false });
    const api = createFakeApi({
      'GET /api/v1/exercises/:id': ({ params }) => ok(chapter(Number(params.id))),
    });
    const view = await renderWithProviders(<ReviewScreen />, { api });
    // The store already holds two cards, and the empty message must not flash up while they are
    // waited for.
    expect(screen.queryByText(view.t('review.emptyTitle'))).toBeNull();
    // The store changes outside of a React event, so `act` is needed to apply the render it causes
    // before the next check.
    act(() => useStudyStore.setState({ hydrated: true }));
    expect(await screen.findByTestId('review-progress')).toHaveTextContent('Card 1 / 2');
  });

  it('says when the next card is due when nothing is due now', async () => {
    // An empty store has no next date to name, so the description falls back to the message that
    // there are no cards. The fake API has no routes because no chapter is asked for.
    useStudyStore.setState({ store: createEmptyStore() });
    const view = await renderWithProviders(<ReviewScreen />, { api: createFakeApi({}) });
    expect(await screen.findByText(view.t('review.emptyTitle'))).toBeOnTheScreen();
    expect(screen.getByText(view.t('review.noCards'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: view.t('review.backHome') })).toBeOnTheScreen();
  });
});
