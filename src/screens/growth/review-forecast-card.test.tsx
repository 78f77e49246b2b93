/*
 * Renders the forecast card on the real study store with a fake API and checks its texts, first
 * with no review data and then with two graded cards. The expected texts come from the render
 * helper's own translation function, so the checks do not depend on the wording.
 */
import { screen } from '@testing-library/react-native';

import { recordGrade } from '@/review/record-grade';
import { createEmptyStore, updateLineProgress } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, ok } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { ReviewForecastCard } from './review-forecast-card';

const api = () =>
  createFakeApi({
    'GET /api/v1/catalog': ok({ categoryGroups: [], categories: [], exercises: [] }),
  });
const initialStudy = useStudyStore.getState();
// Passing true replaces the whole state instead of merging into it, so cards stored by one test
// cannot reach the next.
beforeEach(() => useStudyStore.setState(initialStudy, true));

describe('ReviewForecastCard', () => {
  it('shows both empty states before any card exists', async () => {
    const view = await renderWithProviders(<ReviewForecastCard />, { api: api() });
    expect(screen.getByText(view.t('growth.reviewForecastEmpty'))).toBeOnTheScreen();
    expect(screen.getByText(view.t('growth.reviewShareEmpty'))).toBeOnTheScreen();
  });

  it('counts the cards due in the next 30 days and the share of good reviews', async () => {
    const now = new Date();
    let store = createEmptyStore();
    // Each call returns a new store, so the result has to be carried into the next pass. The
    // chapter passed in lists just the line being changed.
    for (const id of ['a', 'b']) {
      store = updateLineProgress(store, { id: 1, lines: [{ id }] }, id, (line) => ({
        ...line,
        unclear: true,
      }));
    }
    // One "good" and one "again" make 1 of 2 reviews remembered, the 50 percent expected below.
    // Both cards should fall due within the window, hence the total of 2.
    store = recordGrade(store, { exerciseId: 1, kind: 'line', lineId: 'a', word: '' }, 'good', now);
    store = recordGrade(
      store,
      { exerciseId: 1, kind: 'line', lineId: 'b', word: '' },
      'again',
      now,
    );
    useStudyStore.setState({ store });
    // The catalog is not known yet, so no chapter counts as withdrawn.
    const view = await renderWithProviders(<ReviewForecastCard />, { api: createFakeApi({}) });
    expect(screen.getByText(view.t('growth.reviewForecastTotal', { count: 2 }))).toBeOnTheScreen();
    expect(
      screen.getByText(view.t('growth.reviewShareValue', { percent: 50, count: 2 })),
    ).toBeOnTheScreen();
  });
});
