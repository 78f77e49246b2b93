/*
 * Renders the whole picker against a fake API and checks what is shown, which chapter requests go
 * out and what a tap changes. The navigation and study stores are module-wide, so they are put
 * back before each test, with progress seeded for one series. Most tests start from the small demo
 * catalog; one builds a group of 300 series to check that requests follow the cards drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { chapterRecord, groupRecord, progressWith, seriesRecord } from '@/catalog/catalog-fixtures';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, failure, ok, type FakeApi } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { SeriesPickerScreen } from './series-picker-screen';

const CATALOG = 'GET /api/v1/catalog' as const;
const CHAPTERS = 'GET /api/v1/catalog/category/:id/exercises' as const;

/**
 * Series 6 points at group 77, which is not listed, so it is the one that brings up the Other
 * series tab.
 */
const catalog = {
  categoryGroups: [groupRecord(1, 'Everyday'), groupRecord(2, 'Travel')],
  categories: [
    seriesRecord(3, 'Daily life', { groupId: 1 }),
    seriesRecord(4, 'At the office', { groupId: 1 }),
    seriesRecord(5, 'On the move', { groupId: 2 }),
    seriesRecord(6, 'Weekend stories', { groupId: 77 }),
  ],
  exercises: [],
};
/**
 * The keys are strings because the fake route passes the id from the path as text. Series 5 has an
 * empty list on purpose, distinct from a failed request.
 */
const chaptersBySeries: Record<string, unknown[]> = {
  '3': [chapterRecord(11, 3, 'Morning'), chapterRecord(12, 3, 'Lunch')],
  '4': [chapterRecord(21, 4, 'Meeting')],
  '5': [],
  '6': [chapterRecord(31, 6, 'Market')],
};

function demoApi(): FakeApi {
  return createFakeApi({
    [CATALOG]: ok(catalog),
    [CHAPTERS]: ({ params }) => ok(chaptersBySeries[params.id] ?? []),
  });
}

const pickerAt = { route: 'series/index', url: '/series' };
/**
 * Both snapshots are taken when the module loads, before any test has touched the stores.
 */
const initialNavigation = useNavigationStore.getState();
const initialStudy = useStudyStore.getState();

// Passing true replaces the state instead of merging, so no field set by an earlier test survives.
// The seeded progress masters 4 lines in chapter 11 and 2 in chapter 12, which is 6 of 8, or 75%.
// With syncReady true the figures show at once.
beforeEach(() => {
  useNavigationStore.setState(initialNavigation, true);
  useStudyStore.setState(
    { ...initialStudy, store: progressWith({ 11: 4, 12: 2 }), syncReady: true },
    true,
  );
});

describe('SeriesPickerScreen', () => {
  it('lists the groups with Other series last and asks only for the shown group’s chapters', async () => {
    useNavigationStore.setState({ selectedSeriesId: 3 });
    const api = demoApi();
    const view = await renderWithProviders(<SeriesPickerScreen />, { api, ...pickerAt });
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Everyday',
      'Travel',
      view.t('catalog.otherSeries'),
    ]);
    // The ids are sorted because the order in which the cards send their requests is not part of
    // the rule. Series 5 and 6 sit in other tabs and must be absent.
    expect(
      api
        .callsTo(CHAPTERS)
        .map((call) => call.params.id)
        .sort(),
    ).toEqual(['3', '4']);
    const daily = await screen.findByTestId('series-card-3');
    // The percent beside the name and the status line.
    expect(await within(daily).findAllByText('75%')).toHaveLength(2);
    expect(
      within(daily).getByText(
        view.t('catalog.seriesProgress', { count: 2, mastered: 6, total: 8 }),
      ),
    ).toBeOnTheScreen();
    // Series 4 has a chapter but no seeded progress, so it reads as not started and not as
    // loading.
    expect(
      within(screen.getByTestId('series-card-4')).getByText(view.t('catalog.notStarted')),
    ).toBeOnTheScreen();

    fireEvent.press(tabs[2]);
    expect(await screen.findByTestId('series-card-6')).toBeOnTheScreen();
    // Changing the tab replaces the list, so the previous group's cards must be gone, not merely
    // scrolled away.
    expect(screen.queryByTestId('series-card-3')).toBeNull();
    await waitFor(() => expect(api.callsTo(CHAPTERS).map((call) => call.params.id)).toContain('6'));
    // The Travel tab was never opened, so its only series must never have been asked for.
    expect(api.callsTo(CHAPTERS).map((call) => call.params.id)).not.toContain('5');
  });

  it('asks for the chapters of the cards it draws, not of a whole large group', async () => {
    const many = Array.from({ length: 300 }, (_, index) =>
      seriesRecord(1000 + index, `Series ${index}`, { groupId: 1, sortOrder: index }),
    );
    const api = createFakeApi({
      [CATALOG]: ok({
        categoryGroups: [groupRecord(1, 'Everyday')],
        categories: many,
        exercises: [],
      }),
      [CHAPTERS]: ({ params }) =>
        ok([chapterRecord(Number(params.id) * 10, Number(params.id), 'One')]),
    });
    const view = await renderWithProviders(<SeriesPickerScreen />, { api, ...pickerAt });
    expect(await screen.findByTestId('series-card-1000')).toBeOnTheScreen();
    // The header counts the whole group, even though only part of it is mounted.
    expect(screen.getByText(view.t('catalog.seriesCount', { count: 300 }))).toBeOnTheScreen();
    const asked = api.callsTo(CHAPTERS).length;
    expect(asked).toBeGreaterThan(0);
    // The bound is deliberately loose: it tells a windowed list from one that mounts all 300,
    // without tying the test to the exact batch sizes.
    expect(asked).toBeLessThan(50);
  });

  it('shows -- until a signed-in learner’s cloud copy is applied, and the figures after a failed load', async () => {
    useStudyStore.setState({ syncReady: false });
    const view = await renderWithProviders(<SeriesPickerScreen />, { api: demoApi(), ...pickerAt });
    const daily = await screen.findByTestId('series-card-3');
    expect(within(daily).getByText('--')).toBeOnTheScreen();
    expect(within(daily).getByText(view.t('catalog.loading'))).toBeOnTheScreen();
    // The store changes outside any user event, so act flushes the resulting render before the
    // next check. syncReady is still false here; the failed load alone ends the waiting.
    act(() => useStudyStore.setState({ cloudLoadFailed: true }));
    expect(within(daily).getAllByText('75%')).toHaveLength(2);
  });

  it('makes the tapped series current and leaves, to the home tab when nothing is below', async () => {
    const view = await renderWithProviders(<SeriesPickerScreen />, { api: demoApi(), ...pickerAt });
    fireEvent.press(await screen.findByTestId('series-card-4'));
    // The choice must be stored as well as the screen left, so both are checked.
    expect(useNavigationStore.getState().selectedSeriesId).toBe(4);
    // The harness has no tab group, so the fixed parent shows as it was asked for.
    expect(view.router.pathname()).toBe('/(tabs)');
  });

  it('shows a failed catalog load with a retry that recovers', async () => {
    // Only the first catalog call fails; the retry then reaches the normal demo answer.
    const api = demoApi().once(CATALOG, failure(503));
    const view = await renderWithProviders(<SeriesPickerScreen />, { api, ...pickerAt });
    expect(await screen.findByText(view.t('catalog.seriesLoadFailed'))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: view.t('common.retry') }));
    expect(await screen.findByTestId('series-card-3')).toBeOnTheScreen();
  });

  it('counts a series whose chapters failed as having none', async () => {
    // Only the chapters route is overridden. The catalog still loads, so the card appears and has
    // to settle on zero counts instead of staying in its syncing text.
    const api = demoApi().on('GET /api/v1/catalog/category/:id/exercises', failure(500));
    const view = await renderWithProviders(<SeriesPickerScreen />, { api, ...pickerAt });
    const daily = await screen.findByTestId('series-card-3');
    expect(
      await within(daily).findByText(
        view.t('catalog.seriesProgress', { count: 0, mastered: 0, total: 0 }),
      ),
    ).toBeOnTheScreen();
  });
});
