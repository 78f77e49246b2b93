/*
 * Runs the whole study screen against a fake API and a scripted playback hook, and checks what the
 * learner sees, what reaches the stores and which playback calls were made. The mock logs each
 * call in order and hands the test the function that ends each sentence, so no real time or audio
 * is involved. The stores are shared module state and are put back before each test; a test sets
 * its playback state and progress before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useActivityStore } from '@/activity/activity-store';
import { useNavigationStore } from '@/catalog/navigation-store';
import type { PlaybackOutcome } from '@/playback/playback-contract';
import type { ExercisePlayback, PlayableLine } from '@/playback/use-exercise-playback';
import { reportDeviceSave } from '@/study/device-save-status';
import { createEmptyStore, getExerciseProgress, type ProgressStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, failure, ok } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { StudyScreen } from './study-screen';

// The players live behind the playback driver; the screen is tested against a scripted one.
const mockPlayback = {
  state: {} as Partial<ExercisePlayback>,
  calls: [] as string[],
  ends: [] as ((outcome: PlaybackOutcome) => void)[],
  // Reads the store at the moment of the call, so a logged play shows whether the repeat had
  // already been counted.
  repeatsOf: (lineId: string) =>
    getExerciseProgress(useStudyStore.getState().store, 17)?.lines[lineId]?.repeatCount ?? 0,
};
/**
 * Jest lifts jest.mock above the other code and lets its factory use outer variables only if their
 * names begin with "mock"; the tests use this shorter alias.
 */
const playback = mockPlayback;
jest.mock('@/playback/use-exercise-playback', () => ({
  // The state is spread last and read on each render, so a test can override any default by
  // setting it before opening the screen.
  useExercisePlayback: (): ExercisePlayback => ({
    currentTime: 0,
    duration: 0,
    isPlaying: false,
    videoAspectRatio: 16 / 9,
    nativePlaybackAvailable: true,
    activeLineId: null,
    isPreparingPlayback: false,
    playbackError: false,
    pause: () => mockPlayback.calls.push('pause'),
    playAll: () => mockPlayback.calls.push('playAll'),
    togglePlayAll: () => mockPlayback.calls.push('togglePlayAll'),
    seekTo: (seconds: number) => mockPlayback.calls.push(`seek ${seconds}`),
    playLine: (line: PlayableLine) => {
      mockPlayback.calls.push(`play ${line.id} after ${mockPlayback.repeatsOf(line.id)}`);
      // Never resolves, so anything that waits for the start of a play stays waiting.
      const never = new Promise<PlaybackOutcome>(() => undefined);
      // Settles only when a test calls the matching entry of ends; the entries follow the order of
      // the plays.
      const finished = new Promise<PlaybackOutcome>((resolve) => mockPlayback.ends.push(resolve));
      return { id: 0, started: never, finished, cancel: () => undefined };
    },
    videoPlayer: {} as ExercisePlayback['videoPlayer'],
    nowPlaying: { show: () => undefined, setPlaying: () => undefined, clear: () => undefined },
    ...mockPlayback.state,
  }),
}));
jest.mock('@/ui/icon', () => ({ Icon: () => null }));

/**
 * Every line runs from 0 to 1 second unless a test spreads other times over it.
 */
const line = (id: string, text: string) => ({
  id,
  text,
  translation: `${text} (fr)`,
  start: 0,
  end: 1,
});
/**
 * Id 17 and category 4 match the /study/4/17 links and the key used to read the stored progress.
 */
const exercise = {
  id: 17,
  categoryId: 4,
  title: 'The market',
  audioUrl: '/media/17.mp3',
  mediaType: 'audio',
  lines: [line('a', 'One apple.'), line('b', 'Two pears.'), line('c', 'Three plums.')],
  contributors: [{ displayName: 'Ann', roles: ['proofreader'] }],
};

/**
 * Progress for chapter 17 in which just the given lines are marked difficult. The other lines have
 * no record at all.
 */
function storeWithDifficult(ids: string[]): ProgressStore {
  const lines = Object.fromEntries(
    ids.map((id) => [
      id,
      { unclear: true, mastered: false, repeatCount: 0, note: '', dictation: '' },
    ]),
  );
  return {
    activeExerciseId: 17,
    progressByExercise: {
      17: {
        exerciseId: 17,
        lastLineId: 'a',
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: '2026-03-01T10:00:00.000Z',
        lines,
        vocabulary: {},
      },
    },
  };
}

/**
 * Captured while the module loads, before a test can change the stores.
 */
const initialStudy = useStudyStore.getState();
const initialActivity = useActivityStore.getState();
beforeEach(() => {
  playback.state = {};
  playback.calls = [];
  playback.ends = [];
  // The second argument replaces the state instead of merging, so keys a test added do not
  // survive.
  useStudyStore.setState(initialStudy, true);
  useActivityStore.setState(initialActivity, true);
  useNavigationStore.setState({ selectedSeriesId: undefined });
});

async function openStudy(
  url: string,
  store: ProgressStore = createEmptyStore(),
  api = createFakeApi({ 'GET /api/v1/exercises/:id': ok(exercise) }),
) {
  // Merges only the progress, keeping the store's actions, and does so before the first render so
  // the screen opens with it.
  useStudyStore.setState({ store });
  return renderWithProviders(<StudyScreen />, { api, route: 'study/[seriesId]/[exerciseId]', url });
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Undefined until the chapter has a record, hence the optional access in the tests.
 */
const stored = () => getExerciseProgress(useStudyStore.getState().store, 17);

describe('StudyScreen', () => {
  // Only the review stage is taken from the link; an intensive link lands on listening like one
  // without a stage.
  it.each([
    { name: 'review opens the review', url: '/study/4/17?stage=review', selected: /3 Difficult/ },
    {
      name: 'intensive still opens at listening',
      url: '/study/4/17?stage=intensive',
      selected: /1 Listen/,
    },
    { name: 'no stage opens at listening', url: '/study/4/17', selected: /1 Listen/ },
  ])('$name', async ({ url, selected }) => {
    await openStudy(url);
    expect(await screen.findByRole('header', { name: 'The market' })).toBeOnTheScreen();
    expect(tab(selected).props.accessibilityState).toMatchObject({ selected: true });
  });

  // The first link ends in an incomplete percent escape, which cannot be decoded; the second
  // decodes, but to a NUL character.
  it.each([
    { name: 'an escape cut short', url: '/study/%E0%A4%A/%00' },
    { name: 'a NUL for the chapter', url: '/study/4/%00' },
  ])('shows the not-found page for a damaged link: $name', async ({ url }) => {
    await openStudy(url);
    expect(await screen.findByText('Page not found')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Go to home' })).toBeOnTheScreen();
    // A damaged link must not look like a chapter that failed to load, which is a different page.
    expect(screen.queryByText('Unable to load lesson details')).toBeNull();
  });

  it('says so when the device could not keep the progress', async () => {
    await openStudy('/study/4/17');
    await screen.findByRole('header', { name: 'The market' });
    expect(screen.queryByText(/could not be saved on this device/)).toBeNull();
    act(() => reportDeviceSave(false));
    expect(screen.getByText(/could not be saved on this device/)).toBeOnTheScreen();
    // Also resets the status for the tests that follow, since beforeEach does not touch it.
    act(() => reportDeviceSave(true));
    expect(screen.queryByText(/could not be saved on this device/)).toBeNull();
  });

  it('stores a record for the chapter and makes its series current once it loads', async () => {
    await openStudy('/study/4/17');
    await screen.findByRole('header', { name: 'The market' });
    // The test began with an empty store, so this record was made by opening the chapter; it
    // starts at the first line.
    expect(stored()?.lastLineId).toBe('a');
    expect(useNavigationStore.getState().selectedSeriesId).toBe(4);
  });

  it('shows the empty review with the header and the tabs when nothing is difficult', async () => {
    await openStudy('/study/4/17?stage=review');
    expect(await screen.findByText('No difficult sentences')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(tab(/2 Intensive/)).toBeOnTheScreen();
  });

  // Next moves from a to b, shown as 2 / 3. Unmarking b leaves a and c, and the review goes to a,
  // 1 / 2, rather than on to c.
  it('moves the review to the first difficult line when the one under review is unmarked', async () => {
    await openStudy('/study/4/17?stage=review', storeWithDifficult(['a', 'b', 'c']));
    fireEvent.press(await screen.findByRole('button', { name: 'Next' }));
    expect(screen.getByText('Sentence 2 / 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Marked difficult' }));
    expect(screen.getByText('Sentence 1 / 2')).toBeOnTheScreen();
    expect(stored()?.lines.b.unclear).toBe(false);
  });

  it('counts a repeat before it plays, for "This one" and for every step', async () => {
    await openStudy('/study/4/17');
    fireEvent.press(await screen.findByRole('tab', { name: /2 Intensive/ }));
    fireEvent.press(screen.getByRole('button', { name: 'This one' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    // Line a is played twice, so its count reads 1 and then 2. Counting after playing would log 0,
    // 0 and 1.
    expect(playback.calls).toEqual(['play a after 1', 'play b after 1', 'play a after 2']);
    expect(stored()?.lastLineId).toBe('a');
    expect(Object.keys(useActivityStore.getState().days)).toHaveLength(1);
  });

  // The actions are functions because the screen does not exist yet when the table is built.
  it.each([
    {
      name: 'the stage changes',
      act: () => fireEvent.press(tab(/3 Difficult/)),
      calls: ['play a after 1', 'pause'],
    },
    {
      name: 'another control plays',
      act: () => fireEvent.press(screen.getByRole('button', { name: 'Next' })),
      calls: ['play a after 1', 'play b after 1'],
    },
  ])('ends the loop when $name, and nothing plays on', async ({ act: interrupt, calls }) => {
    // The inner act is renamed to interrupt so that it does not hide the library's act, which is
    // needed below.
    await openStudy('/study/4/17');
    fireEvent.press(await screen.findByRole('tab', { name: /2 Intensive/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Loop' }));
    expect(screen.getByRole('button', { name: 'Stop loop' })).toBeOnTheScreen();
    interrupt();
    // The loop's own play ends as it would once replaced.
    await act(async () => playback.ends[0]({ reason: 'range-ended', positionUs: 1_000_000 }));
    // Back to the intensive tab, as the first case left it, to see that the button offers to start
    // a loop again.
    fireEvent.press(tab(/2 Intensive/));
    expect(screen.getByRole('button', { name: 'Loop' })).toBeOnTheScreen();
    // Had the loop survived, the ended play would have started line a once more and added an entry
    // here.
    expect(playback.calls).toEqual(calls);
  });

  it('cycles the rate from the pill', async () => {
    await openStudy('/study/4/17');
    fireEvent.press(await screen.findByRole('tab', { name: /2 Intensive/ }));
    // The button's name carries the current rate, so finding it checks each step; the fourth press
    // goes from 0.75 back to 1.
    for (const rate of ['1x', '1.25x', '1.5x', '0.75x']) {
      fireEvent.press(screen.getByRole('button', { name: `Playback speed ${rate}` }));
    }
    expect(stored()?.playbackRate).toBe(1);
  });

  it('collects a word of the revealed sentence and lets it go again', async () => {
    await openStudy('/study/4/17');
    fireEvent.press(await screen.findByRole('tab', { name: /2 Intensive/ }));
    // Reveals the sentence, whose words can then be pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Subtitles' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add “apple” to vocabulary' }));
    // The word is stored without its full stop, with the sentence it came from as the value.
    expect(stored()?.vocabulary).toEqual({ apple: 'One apple.' });
    fireEvent.press(screen.getByRole('button', { name: 'Remove “apple” from vocabulary' }));
    expect(stored()?.vocabulary).toEqual({});
  });

  it.each([
    {
      name: 'with the playback module',
      available: true,
      message: 'Playback did not complete. Please retry.',
    },
    { name: 'without it', available: false, message: 'Update the app to preview this course.' },
  ])('shows the playback banner $name, and marking still works', async ({ available, message }) => {
    // Both cases report an error; only the availability of the native module decides which message
    // appears.
    playback.state = { playbackError: true, nativePlaybackAvailable: available };
    await openStudy('/study/4/17');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: /2 Intensive/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Master' }));
    expect(stored()?.lines.a.mastered).toBe(true);
  });

  it('keeps back and offers a retry when the chapter fails to load', async () => {
    // The failure answers a single request, so the one sent by Retry gets the chapter.
    const api = createFakeApi().once('GET /api/v1/exercises/:id', failure(500));
    api.on('GET /api/v1/exercises/:id', ok(exercise));
    await renderWithProviders(<StudyScreen />, {
      api,
      route: 'study/[seriesId]/[exerciseId]',
      url: '/study/4/17',
    });
    expect(await screen.findByText('Unable to load lesson details')).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: /1 Listen/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('header', { name: 'The market' })).toBeOnTheScreen();
  });

  it('asks nothing for an exercise id that is not a number', async () => {
    const api = createFakeApi();
    await renderWithProviders(<StudyScreen />, {
      api,
      route: 'study/[seriesId]/[exerciseId]',
      url: '/study/4/abc',
    });
    expect(await screen.findByText('Unable to load lesson details')).toBeOnTheScreen();
    // The id does not pass as a number above 0, so there is nothing to retry.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // Only exercise requests are counted; the screen is free to ask for other things.
    expect(api.calls.filter((call) => call.path.startsWith('/api/v1/exercises'))).toEqual([]);
  });

  // The starts are 9, 0 and 4. Sorting by time would give y, x, z, but the steps must follow the
  // transcript: z, y, x. Line x ends before it begins and still gets its turn.
  it('steps through lines out of time order, overlapping or empty, in transcript order', async () => {
    const api = createFakeApi().on(
      'GET /api/v1/exercises/:id',
      ok({
        ...exercise,
        lines: [
          { ...line('z', 'Late.'), start: 9, end: 10 },
          { ...line('y', 'Overlap.'), start: 0, end: 9.5 },
          { ...line('x', 'Backwards.'), start: 4, end: 3 },
        ],
      }),
    );
    await openStudy('/study/4/17', createEmptyStore(), api);
    fireEvent.press(await screen.findByRole('tab', { name: /2 Intensive/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Sentence 3 / 3')).toBeOnTheScreen();
    // The screen opens on z without playing it, so two presses of Next log only y and x.
    expect(playback.calls).toEqual(['play y after 1', 'play x after 1']);
  });

  it('pauses and goes to the tabs on back when it was opened directly', async () => {
    const view = await openStudy('/study/4/17');
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    // Lets the pending updates of the navigation finish before the path is read.
    await act(async () => undefined);
    expect(playback.calls).toContain('pause');
    // There is no earlier page to return to, so back leads to the tabs.
    expect(view.router.pathname()).toBe('/(tabs)');
  });
});
