/*
 * Renders the vocabulary screen against a fake catalog and a study store filled by each test, with
 * the file export mocked. The tests follow what a learner can do: open a chapter from a word,
 * export the list, and go back. The fake catalog knows chapter 11 alone, which makes any other
 * chapter an unknown one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { chapterRecord, seriesRecord } from '@/catalog/catalog-fixtures';
import { exportTextFile } from '@/platform/text-file-export';
import { createExerciseProgress, type ProgressStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { createFakeApi, ok } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { VocabularyScreen } from './vocabulary-screen';

// Jest lifts this call above the imports, so the screen and this test both receive the mocked
// function.
jest.mock('@/platform/text-file-export', () => ({ exportTextFile: jest.fn() }));
const exportMock = exportTextFile as jest.Mock;

const api = () =>
  createFakeApi({
    'GET /api/v1/catalog': ok({
      categoryGroups: [],
      categories: [seriesRecord(3, 'Daily life')],
      exercises: [chapterRecord(11, 3, 'Morning')],
    }),
  });

/**
 * Object.entries turns the numeric ids into strings, hence the comparison with '11'. Chapter 11
 * gets the later date and so heads the list.
 */
function storeWith(vocabulary: Record<number, Record<string, string>>): ProgressStore {
  return {
    activeExerciseId: '',
    progressByExercise: Object.fromEntries(
      Object.entries(vocabulary).map(([id, words]) => [
        id,
        {
          ...createExerciseProgress({ id: Number(id), lines: [] }),
          updatedAt: `2024-05-0${id === '11' ? 3 : 2}T08:00:00.000Z`,
          vocabulary: words,
        },
      ]),
    ),
  };
}

const vocabularyAt = { route: 'vocabulary', url: '/vocabulary' };
/**
 * Read while the module loads, before any test has changed the store.
 */
const initialStudy = useStudyStore.getState();

beforeEach(() => {
  // After the reset the mock returns undefined, while the screen calls catch on the result, so a
  // test that presses export has to queue a promise first.
  exportMock.mockReset();
  // The second argument replaces the whole state instead of merging, so nothing from the previous
  // test remains.
  useStudyStore.setState(initialStudy, true);
});

describe('VocabularyScreen', () => {
  it('lists words by chapter and opens a known chapter, but not one the catalog lacks', async () => {
    useStudyStore.setState({
      store: storeWith({ 11: { coffee: 'Coffee, please.' }, 40: { bus: 'The bus is late.' } }),
    });
    const view = await renderWithProviders(<VocabularyScreen />, { api: api(), ...vocabularyAt });
    // Until the catalog answers, both chapters carry the unknown title. Waiting for this one makes
    // the later query for a single unknown title valid.
    expect(await screen.findByText('Morning')).toBeOnTheScreen();
    expect(
      screen.getByText(view.t('vocabulary.summary', { words: 2, chapters: 2 })),
    ).toBeOnTheScreen();
    expect(screen.getByText(view.t('vocabulary.unknownChapter'))).toBeOnTheScreen();
    // The word of chapter 40 is shown, but as a plain row without the button role.
    expect(screen.queryByRole('button', { name: /The bus is late/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Coffee, please/ }));
    expect(view.router.pathname()).toBe('/study/3/11');
  });

  it('shows the empty state and no export without words', async () => {
    useStudyStore.setState({ store: storeWith({ 11: {} }) });
    const view = await renderWithProviders(<VocabularyScreen />, { api: api(), ...vocabularyAt });
    expect(screen.getByText(view.t('vocabulary.empty'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: view.t('vocabulary.export') })).toBeNull();
  });

  it('exports the words as tab-separated text and says so when it fails', async () => {
    useStudyStore.setState({ store: storeWith({ 11: { coffee: 'Coffee, please.' } }) });
    exportMock.mockRejectedValueOnce(new Error('no sharing'));
    const view = await renderWithProviders(<VocabularyScreen />, { api: api(), ...vocabularyAt });
    // Without this wait the exported title could still be the unknown one.
    await screen.findByText('Morning');
    // The async act lets the rejected promise settle and the screen render again before the error
    // message is looked up.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: view.t('vocabulary.export') }));
    });
    expect(exportMock).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'coffee\tCoffee, please.\tMorning\n' }),
    );
    expect(screen.getByText(view.t('vocabulary.exportFailed'))).toBeOnTheScreen();
  });

  it('goes to the growth tab when there is no screen below', async () => {
    const view = await renderWithProviders(<VocabularyScreen />, { api: api(), ...vocabularyAt });
    fireEvent.press(screen.getByRole('button', { name: view.t('common.back') }));
    expect(view.router.pathname()).toBe('/(tabs)/growth');
  });
});
