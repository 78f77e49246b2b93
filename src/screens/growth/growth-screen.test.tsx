/*
 * Renders the growth screen with a fixed catalog and the app's own stores, and checks its hints,
 * figures, week chart, achievements and the way to the vocabulary. Each test puts its progress
 * into the stores before rendering, then lets the catalog request settle before it looks at the
 * screen. The last test watches the counting functions instead, to hold the screen to one count
 * per change of progress.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { useActivityStore } from '@/activity/activity-store';
import { formatLocalDay } from '@/activity/local-day';
import { apiClient } from '@/api/api-client';
import { useLanguage } from '@/i18n/language-provider';
import { translate } from '@/i18n/translate';
import { createEmptyStore, createLineProgress, type ProgressStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, ok } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import * as figures from './growth-figures';
import { GrowthScreen } from './growth-screen';

/**
 * Two chapters of three lines each; storeWith fills chapter 1 unless told otherwise.
 */
const catalog = {
  categoryGroups: [],
  categories: [
    { id: 1, groupId: 1, name: 'Daily life', description: '', accent: '#58cc02', sortOrder: 1 },
  ],
  exercises: [1, 2].map((id) => ({
    id,
    categoryId: 1,
    title: `Chapter ${id}`,
    sortOrder: id,
    lineCount: 3,
  })),
};

/**
 * Builds progress for one chapter with the lines l0 to l2, of which the first ones are mastered.
 * Each line has 2 repeats, so the total is 6 however many are mastered. The stamp is the current
 * time, which makes the chapter count as touched today.
 */
function storeWith(mastered: number, { words = 0, chapterId = 1 } = {}): ProgressStore {
  const lines = Object.fromEntries(
    Array.from({ length: 3 }, (_, i) => [
      `l${i}`,
      { ...createLineProgress(), mastered: i < mastered, repeatCount: 2 },
    ]),
  );
  return {
    activeExerciseId: chapterId,
    progressByExercise: {
      [chapterId]: {
        exerciseId: chapterId,
        lastLineId: 'l0',
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: new Date().toISOString(),
        lines,
        vocabulary: Object.fromEntries(Array.from({ length: words }, (_, i) => [`w${i}`, 's'])),
      },
    },
  };
}

/**
 * Renders in the given language and returns the view, whose t gives the expected wording, so the
 * tests need no copied texts.
 */
async function showGrowth(locale: 'en-US' | 'ja-JP' | 'th-TH' = 'en-US') {
  const api = createFakeApi({ 'GET /api/v1/catalog': ok(catalog) });
  const view = await renderWithProviders(<GrowthScreen />, { api, locale });
  // The directory arrives asynchronously; the figures that need it follow.
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  // Whichever client the catalog query reads, it gets this catalog.
  jest.spyOn(apiClient, 'getCatalog').mockResolvedValue(catalog);
  // The stores live outside the rendered tree and outlast a test, so progress from one would show
  // up in the next without this reset.
  useStudyStore.setState({ store: createEmptyStore(), revealedLineIds: {} });
  useActivityStore.setState({ days: {}, dailyGoal: 10 });
});

// Removes the spies on the catalog client and on the counting functions; the catalog spy is set
// again before each test.
afterEach(() => jest.restoreAllMocks());

describe('GrowthScreen', () => {
  it('greets a learner without any study with the hints and no achievements', async () => {
    const view = await showGrowth();
    expect(screen.getByText(view.t('growth.title'))).toBeOnTheScreen();
    expect(screen.getByText(view.t('growth.noData'))).toBeOnTheScreen();
    expect(screen.getByText(view.t('growth.vocabularyHint'))).toBeOnTheScreen();
    // queryBy returns null when nothing matches, where getBy would throw, so it can state an
    // absence.
    expect(screen.queryByTestId('achievements-card')).toBeNull();
  });

  it('shows the figures, the week with today and the first achievement unlocked', async () => {
    // Two of three lines mastered and three words collected: the figures below follow as 2
    // mastered, 3 × 2 = 6 repeats, 1 study day and 1 chapter today.
    useStudyStore.setState({ store: storeWith(2, { words: 3 }) });
    useActivityStore.setState({
      days: { [formatLocalDay(new Date())]: { masteredCount: 2 } },
      dailyGoal: 20,
    });
    const view = await showGrowth('ja-JP');
    // The mastered total depends on the catalog, so this query waits for it; the figures after it
    // can then be read directly.
    expect(await screen.findByLabelText(`${view.t('growth.totalMastered')}: 2`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`${view.t('growth.totalRepeats')}: 6`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`${view.t('growth.studyDays')}: 1`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`${view.t('growth.todayChapters')}: 1`)).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('chart-today')).getByText(view.t('growth.today')),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('achievements-card')).toBeOnTheScreen();
    // Two mastered lines unlock the first badge but not the one for 50, and a locked tile is
    // marked as disabled.
    expect(screen.getByTestId('achievement-first-mastered')).not.toBeDisabled();
    expect(screen.getByTestId('achievement-mastered-50')).toBeDisabled();
    // The goal's description carries the learner's own goal.
    expect(
      screen.getByText(view.t('achievement.goal.description', { count: 20 })),
    ).toBeOnTheScreen();
    expect(screen.getByText(view.t('growth.vocabularyCollected', { count: 3 }))).toBeOnTheScreen();
  });

  it('opens the vocabulary list', async () => {
    const view = await showGrowth();
    // A pattern instead of the plain text, so the button is found even if its name holds more than
    // this title.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(view.t('growth.vocabulary')) }));
    expect(view.router.pathname()).toBe('/vocabulary');
  });

  it('counts the figures once per store change, not again when only the screen redraws', async () => {
    useStudyStore.setState({ store: storeWith(1) });
    // The spies still run the real functions, so the screen draws true figures while the calls are
    // counted.
    const achievements = jest.spyOn(figures, 'computeGrowthAchievements');
    const stats = jest.spyOn(figures, 'computeStudyStats');
    // Filled in by the wrapper below, which takes the setter from inside the language provider,
    // where the hook works, and hands it to the test.
    let switchLocale: (code: 'th-TH') => void = () => undefined;
    function Switchable() {
      switchLocale = useLanguage().setUiLocale;
      return <GrowthScreen />;
    }
    const api = createFakeApi({ 'GET /api/v1/catalog': ok(catalog) });
    await renderWithProviders(<Switchable />, { api });
    await act(async () => undefined);
    // Taken after the catalog has settled, so the counting done while loading is not held against
    // the redraws.
    const counted = achievements.mock.calls.length;
    // Every text changes; the progress behind the badges does not.
    act(() => switchLocale('th-TH'));
    expect(screen.getByText(translate('th-TH', 'growth.achievements'))).toBeOnTheScreen();
    // Touches the study store but not the progress in it, so the memoized achievements must stay
    // as they are.
    act(() => useStudyStore.getState().setRevealed('l0'));
    expect(achievements.mock.calls.length).toBe(counted);
    const statsBefore = stats.mock.calls.length;
    // A new progress object has to cause exactly one more count of each kind: none would leave old
    // figures on screen, two would mean wasted work.
    act(() => useStudyStore.setState({ store: storeWith(3) }));
    expect(achievements.mock.calls.length).toBe(counted + 1);
    expect(stats.mock.calls.length).toBe(statsBefore + 1);
  });
});
