/*
 * Runs ReviewTodayEntry against the real study store and a faked catalog response. Small builders
 * put difficult lines and collected words into a store, and the tests check the counts, the
 * wording and whether the start button is there. The store is shared by the whole module, so it is
 * reset before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { chapterRecord, groupRecord, seriesRecord } from '@/catalog/catalog-fixtures';
import { recordGrade } from '@/review/record-grade';
import {
  createEmptyStore,
  updateExerciseProgress,
  updateLineProgress,
} from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, ok } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { ReviewTodayEntry } from './review-today-entry';

/**
 * Offers chapters 11 and 12 only; the last test relies on 99 being absent.
 */
const catalog = {
  categoryGroups: [groupRecord(1, 'Everyday')],
  categories: [seriesRecord(3, 'Daily life')],
  exercises: [chapterRecord(11, 3, 'Morning'), chapterRecord(12, 3, 'Lunch')],
};

const NOW = new Date();
/**
 * Marks line "a" of the chapter as unclear, which makes it a sentence to review. Passing undefined
 * as the store selects the empty default, so calls can be nested from there.
 */
const difficult = (store = createEmptyStore(), id: number) =>
  updateLineProgress(store, { id, lines: [{ id: 'a' }] }, 'a', (line) => ({
    ...line,
    unclear: true,
  }));
/**
 * Adds one collected word to the chapter and keeps the rest of its record.
 */
const withWord = (store: ReturnType<typeof createEmptyStore>, id: number) =>
  updateExerciseProgress(store, { id, lines: [] }, (record) => ({
    ...record,
    vocabulary: { alarm: 'My alarm rings.' },
  }));

/**
 * Two sentences, from chapters 11 and 12, and one word from 11: three cards due.
 */
const dueDeck = () => withWord(difficult(difficult(undefined, 11), 12), 11);

/**
 * Captured before any test changes the store. The true argument replaces the whole state instead
 * of merging, so nothing carries over between tests.
 */
const initialStudy = useStudyStore.getState();
beforeEach(() => useStudyStore.setState(initialStudy, true));

describe('ReviewTodayEntry', () => {
  it('counts sentences and words due today and opens the review', async () => {
    useStudyStore.setState({ store: dueDeck() });
    const view = await renderWithProviders(<ReviewTodayEntry />, {
      api: createFakeApi({ 'GET /api/v1/catalog': ok(catalog) }),
    });
    // The awaited lookup gives the catalog request time to finish; the checks after it can then be
    // immediate.
    expect(await screen.findByText(view.t('review.dueCount', { count: 3 }))).toBeOnTheScreen();
    expect(screen.getByText(view.t('review.dueDetail', { lines: 2, words: 1 }))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: view.t('review.start') }));
    expect(view.router.pathname()).toBe('/review');
  });

  it.each([
    {
      name: 'nothing collected or marked',
      store: () => createEmptyStore(),
      text: 'review.noCards',
    },
    {
      name: 'everything reviewed today',
      // The only card has just been graded, so the deck is not empty but has nothing due today.
      store: () =>
        recordGrade(
          difficult(undefined, 11),
          { exerciseId: 11, kind: 'line', lineId: 'a', word: '' },
          'again',
          NOW,
        ),
      text: 'review.nextDueTomorrow',
    },
  ] as const)('says when the next card is due: $name', async ({ store, text }) => {
    useStudyStore.setState({ store: store() });
    const view = await renderWithProviders(<ReviewTodayEntry />, {
      api: createFakeApi({ 'GET /api/v1/catalog': ok(catalog) }),
    });
    expect(await screen.findByText(view.t(text))).toBeOnTheScreen();
    // With nothing due there must be no way into a session.
    expect(screen.queryByRole('button', { name: view.t('review.start') })).toBeNull();
  });

  it('leaves out the cards of a chapter no longer offered and says how many there are', async () => {
    // Chapter 99 adds one sentence and one word, so two cards are reported as unoffered while the
    // due count stays at three.
    useStudyStore.setState({ store: withWord(difficult(dueDeck(), 99), 99) });
    const view = await renderWithProviders(<ReviewTodayEntry />, {
      api: createFakeApi({ 'GET /api/v1/catalog': ok(catalog) }),
    });
    expect(await screen.findByText(view.t('review.unoffered', { count: 2 }))).toBeOnTheScreen();
    expect(screen.getByText(view.t('review.dueCount', { count: 3 }))).toBeOnTheScreen();
  });
});
