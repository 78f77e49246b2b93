/*
 * Renders the home screen against a fake API and checks what the learner sees, where presses lead
 * and what ends up in the stores. A test seeds the stores, renders, then waits with a findBy
 * query, because catalog and chapters arrive asynchronously. The three stores are shared by the
 * whole module, so each test starts from snapshots taken at load; without that, a series or goal
 * chosen in one test would leak into the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { useActivityStore } from '@/activity/activity-store';
import { formatLocalDay } from '@/activity/local-day';
import { chapterRecord, groupRecord, progressWith, seriesRecord } from '@/catalog/catalog-fixtures';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, failure, ok, type FakeApi } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { CatalogHomeScreen } from './home-screen';

/**
 * The same constants key the fake's answers and name the route in once and callsTo, so stub and
 * check cannot drift apart.
 */
const CATALOG = 'GET /api/v1/catalog' as const;
const CHAPTERS = 'GET /api/v1/catalog/category/:id/exercises' as const;

/**
 * Series 3 comes first and has chapters, series 5 has none: one catalog serves both the fallback
 * tests and the empty path.
 */
const catalog = {
  categoryGroups: [groupRecord(1, 'Everyday')],
  categories: [seriesRecord(3, 'Daily life'), seriesRecord(5, 'On the move')],
  exercises: [],
};
// Sent out of order: the path is drawn by sortOrder.
const chapters = [
  chapterRecord(13, 3, 'Evening', { sortOrder: 3 }),
  chapterRecord(11, 3, 'Morning', { sortOrder: 1, summary: 'Waking up' }),
  chapterRecord(12, 3, 'Lunch', { sortOrder: 2 }),
];

/**
 * Filters the chapters by the requested series: id 3 yields three chapters, id 5 an empty list.
 * Number() is needed because categoryId is compared strictly.
 */
function demoApi(): FakeApi {
  return createFakeApi({
    [CATALOG]: ok(catalog),
    [CHAPTERS]: ({ params }) =>
      ok(chapters.filter((chapter) => chapter.categoryId === Number(params.id))),
  });
}

/**
 * Read at module load, before a test has written to the stores. The true passed to setState below
 * replaces the whole state instead of merging, so keys added by a test do not survive.
 */
const initialNavigation = useNavigationStore.getState();
const initialStudy = useStudyStore.getState();
const initialActivity = useActivityStore.getState();

// The selection counts as loaded by default, which allows the screen to store a fallback series;
// the test about a pending read turns it off again.
beforeEach(() => {
  useNavigationStore.setState({ ...initialNavigation, selectionLoaded: true }, true);
  useStudyStore.setState(initialStudy, true);
  useActivityStore.setState(initialActivity, true);
});

function card(id: number) {
  return screen.getByTestId(`course-card-${id}`);
}

describe('CatalogHomeScreen', () => {
  it('shows the stat bar, the current series and its path in chapter order, and opens a chapter', async () => {
    // 4 mastered lines in chapter 11 and 1 in chapter 12 make 5 of 12, or 41.67, shown as 42
    // percent.
    useStudyStore.setState({ store: progressWith({ 11: 4, 12: 1 }) });
    const view = await renderWithProviders(<CatalogHomeScreen />, { api: demoApi() });
    expect(await screen.findByText('Daily life')).toBeOnTheScreen();
    expect(
      screen.getByText(view.t('catalog.todayProgress', { mastered: 0, goal: 10 })),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('TallowFern')).toBeOnTheScreen();
    expect(
      screen.getByText(view.t('catalog.masteredProgress', { mastered: 5, total: 12, percent: 42 })),
    ).toBeOnTheScreen();
    // Test ids in render order prove the sort, since the fake sends 13, 11, 12.
    const titles = screen.getAllByTestId(/^course-card-/).map((element) => element.props.testID);
    expect(titles).toEqual(['course-card-11', 'course-card-12', 'course-card-13']);
    expect(within(card(11)).getByText(view.t('catalog.completed'))).toBeOnTheScreen();
    // The first unfinished chapter is current, since nothing was worked in yet.
    expect(within(card(12)).getByText(view.t('catalog.continue'))).toBeOnTheScreen();
    expect(within(card(13)).getByText(view.t('catalog.notStarted'))).toBeOnTheScreen();
    expect(within(card(11)).getByText('Waking up')).toBeOnTheScreen();

    // Chapter 13 is neither started nor current and still opens; the route carries the series id
    // before the chapter id.
    fireEvent.press(card(13));
    expect(view.router.pathname()).toBe('/study/3/13');
  });

  it('opens the series picker from the banner button', async () => {
    const view = await renderWithProviders(<CatalogHomeScreen />, { api: demoApi() });
    fireEvent.press(await screen.findByRole('button', { name: view.t('catalog.selectSeries') }));
    expect(view.router.pathname()).toBe('/series');
  });

  it('falls back to the first series when the stored one is gone, and stores the fallback', async () => {
    // The catalog has no series 99, so the first one, 3, is shown and written back.
    useNavigationStore.setState({ selectedSeriesId: 99 });
    await renderWithProviders(<CatalogHomeScreen />, { api: demoApi() });
    expect(await screen.findByText('Daily life')).toBeOnTheScreen();
    expect(useNavigationStore.getState().selectedSeriesId).toBe(3);
  });

  it('writes no fallback while the stored series is still being read', async () => {
    useNavigationStore.setState({ selectionLoaded: false });
    await renderWithProviders(<CatalogHomeScreen />, { api: demoApi() });
    expect(await screen.findByText('Daily life')).toBeOnTheScreen();
    // Series 3 is on screen only provisionally. Storing it now would overwrite the choice that is
    // about to arrive.
    expect(useNavigationStore.getState().selectedSeriesId).toBeUndefined();
    // The stored choice comes in after the first render, and the screen has to move from series 3
    // to 5.
    act(() => useNavigationStore.setState({ selectedSeriesId: 5, selectionLoaded: true }));
    expect(await screen.findByText('On the move')).toBeOnTheScreen();
    expect(useNavigationStore.getState().selectedSeriesId).toBe(5);
  });

  it('shows the stored series when the catalog lists it', async () => {
    useNavigationStore.setState({ selectedSeriesId: 5 });
    const api = demoApi();
    const view = await renderWithProviders(<CatalogHomeScreen />, { api });
    expect(await screen.findByText('On the move')).toBeOnTheScreen();
    expect(screen.getByText(view.t('catalog.noChapters'))).toBeOnTheScreen();
    expect(useNavigationStore.getState().selectedSeriesId).toBe(5);
  });

  it('shows the empty banner and asks for no chapters when the catalog has no series', async () => {
    const api = createFakeApi({ [CATALOG]: ok({ ...catalog, categories: [] }) });
    const view = await renderWithProviders(<CatalogHomeScreen />, { api });
    expect(await screen.findByText(view.t('catalog.noSeries'))).toBeOnTheScreen();
    // Without a series the screen still calls the chapter query with id 0, and that must not
    // become a request.
    expect(api.callsTo(CHAPTERS)).toEqual([]);
    expect(useNavigationStore.getState().selectedSeriesId).toBeUndefined();
  });

  it.each([
    { name: 'the catalog', route: CATALOG },
    { name: 'the chapters', route: CHAPTERS },
  ])('shows a failed first load of $name with a retry that recovers', async ({ route }) => {
    // Only the first request to the route fails; the retry gets the normal answer from demoApi.
    const api = demoApi().once(route, failure(500));
    const view = await renderWithProviders(<CatalogHomeScreen />, { api });
    expect(await screen.findByText(view.t('catalog.loadFailed'))).toBeOnTheScreen();
    // A failed load must not pass for a series without chapters.
    expect(screen.queryByText(view.t('catalog.noChapters'))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: view.t('common.retry') }));
    expect(await screen.findByTestId('course-card-11')).toBeOnTheScreen();
  });

  it('shows a catalog the readers refuse as a failed load', async () => {
    // The request succeeds but categories is a string instead of a list, so the refusal comes from
    // reading the body and must end in the same error view.
    const api = createFakeApi({ [CATALOG]: ok({ categories: 'none' }) });
    const view = await renderWithProviders(<CatalogHomeScreen />, { api });
    expect(await screen.findByText(view.t('catalog.loadFailed'))).toBeOnTheScreen();
  });

  it('changes the goal from its sheet and the stat bar follows', async () => {
    // The count is looked up by the current local day, so the seeded key has to be built the same
    // way.
    const today = formatLocalDay(new Date());
    useActivityStore.setState({ days: { [today]: { masteredCount: 5 } }, dailyGoal: 10 });
    const view = await renderWithProviders(<CatalogHomeScreen />, { api: demoApi() });
    fireEvent.press(await screen.findByTestId('home-goal'));
    expect(screen.getByText(view.t('goal.progress', { mastered: 5, goal: 10 }))).toBeOnTheScreen();
    // With 5 already mastered, a goal of 5 is complete at once; sheet and stat bar both follow
    // because they draw from one store.
    fireEvent.press(
      screen.getByRole('radio', { name: view.t('settings.sentences', { count: 5 }) }),
    );
    expect(screen.getByText(view.t('goal.completed'))).toBeOnTheScreen();
    expect(
      screen.getByText(view.t('catalog.todayProgress', { mastered: 5, goal: 5 })),
    ).toBeOnTheScreen();
    expect(useActivityStore.getState().dailyGoal).toBe(5);
  });

  it('moves the streak calendar back across a year and keeps the month when reopened', async () => {
    // Month 0 is January, so one step back from 15 January 2025 crosses the year. nextTick and
    // setImmediate stay real so that awaited work can still go on under the faked clock.
    jest.useFakeTimers({ now: new Date(2025, 0, 15, 9), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      useActivityStore.setState({ days: { '2024-12-31': { masteredCount: 3 } } });
      const view = await renderWithProviders(<CatalogHomeScreen />, { api: demoApi() });
      fireEvent.press(await screen.findByTestId('home-streak'));
      expect(screen.getByTestId('streak-month')).toHaveTextContent('1/2025');
      expect(screen.getByText(view.t('streak.missedToday'))).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: view.t('streak.previousMonth') }));
      expect(screen.getByTestId('streak-month')).toHaveTextContent('12/2024');
      expect(
        within(screen.getByTestId('streak-day-2024-12-31')).getByText(
          view.t('streak.sentences', { count: 3 }),
        ),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: view.t('common.cancel') }));
      // Faked timers do not run by themselves; moving on 400 ms lets the closing finish before the
      // sheet's absence is checked.
      await act(async () => {
        jest.advanceTimersByTime(400);
      });
      expect(screen.queryByTestId('streak-sheet')).toBeNull();
      fireEvent.press(screen.getByTestId('home-streak'));
      // The chosen month outlives the closed sheet: it reopens on December, not on the current
      // January.
      expect(screen.getByTestId('streak-month')).toHaveTextContent('12/2024');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the faked clock.
      jest.useRealTimers();
    }
  });
});
