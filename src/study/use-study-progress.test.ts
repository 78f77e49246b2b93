/*
 * Runs the study hook against the real shared study store, with a fixed clock and an activity log
 * that merely notes its calls. A test acts through the hook's latest result, then compares what
 * the screen would show with the record held in the store, since the two may differ on purpose.
 * The store lives for the whole module, so a test has to call `setup` before acting, or it would
 * start from the progress an earlier test left behind.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Exercise } from '@/study/content-records';
import { createEmptyStore, getExerciseProgress, type ProgressStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';

import { recordGrade } from '@/review/record-grade';
import { summarizeDue } from '@/review/review-deck';

import { useStudyProgress, type StudyActivityLog } from './use-study-progress';

// Jest lifts this above the imports, so a module that pulls in the API client while loading gets
// an empty object instead.
jest.mock('@/api/api-client', () => ({ apiClient: {} }));

/**
 * Serves both as the hook's clock and as the moment for grading and due counts, so time never
 * moves between a grade and the check after it.
 */
const NOW = new Date('2026-03-05T09:00:00.000Z');
const line = (id: string) => ({ id, text: `Line ${id}.`, translation: '', start: 0, end: 1 });
const exercise: Exercise = {
  id: 7,
  categoryId: 2,
  title: 'Seven',
  audioUrl: '/media/7.mp3',
  mediaType: 'audio',
  lines: [line('a'), line('b'), line('c')],
  contributors: [],
};

/**
 * `null` stands for "no chapter" because passing `undefined` would bring in the default exercise.
 * `setState` merges, so progress is replaced while other fields, such as `hasUnsyncedChanges`,
 * carry over from the test before.
 */
function setup(initial: ProgressStore = createEmptyStore(), chapter: Exercise | null = exercise) {
  useStudyStore.setState({ store: initial });
  const calls: string[] = [];
  const activity: StudyActivityLog = {
    logStudyActivity: () => calls.push('study'),
    recordMastered: () => calls.push('mastered'),
  };
  // Subscribing to the store makes a change render the hook again, which is why
  // `hook.result.current` has to be read afresh after an `act`.
  const hook = renderHook(() => {
    const store = useStudyStore((state) => state.store);
    const setStore = useStudyStore((state) => state.setStore);
    return useStudyProgress(chapter ?? undefined, store, setStore, { activity, now: () => NOW });
  });
  // Reads the store at call time and gives `undefined` until a record for the exercise exists.
  const stored = () => getExerciseProgress(useStudyStore.getState().store, exercise.id);
  return { hook, calls, stored };
}

describe('useStudyProgress', () => {
  it('shows a fresh record at the first line and stores it with the first action', () => {
    const { hook, stored } = setup();
    expect(hook.result.current.selectedLine?.id).toBe('a');
    expect(hook.result.current.progress?.lastLineId).toBe('a');
    // Rendering alone writes nothing: the record shown so far exists in the hook's result, not in
    // the store.
    expect(stored()).toBeUndefined();

    act(() => hook.result.current.selectLine('c'));
    expect(stored()).toMatchObject({ lastLineId: 'c', updatedAt: NOW.toISOString() });
    expect(useStudyStore.getState().store.activeExerciseId).toBe(7);
    expect(hook.result.current.selectedLineIndex).toBe(2);
  });

  it('keeps the sentence on screen when a copy from another device moves the stored one', () => {
    const { hook, stored } = setup();
    act(() => hook.result.current.selectLine('b'));
    // Writes past the hook, as an arriving cloud copy would. The record is sure to exist, because
    // selecting "b" has just stored it.
    act(() =>
      useStudyStore.setState(({ store }) => ({
        store: { ...store, progressByExercise: { 7: { ...stored()!, lastLineId: 'c' } } },
      })),
    );
    expect(hook.result.current.selectedLine?.id).toBe('b');
    act(() => hook.result.current.selectLine('a'));
    expect(hook.result.current.selectedLine?.id).toBe('a');
    expect(stored()?.lastLineId).toBe('a');
  });

  it('selects the first line when the stored one is no longer in the chapter', () => {
    const { hook } = setup();
    act(() => hook.result.current.selectLine('gone'));
    expect(hook.result.current.selectedLine?.id).toBe('a');
    expect(hook.result.current.selectedLineIndex).toBe(0);
  });

  it.each([
    {
      name: 'repeat',
      act: (p: ReturnType<typeof useStudyProgress>) => p.bumpLineRepeat('b'),
      line: { repeatCount: 1 },
      calls: ['study'],
    },
    {
      name: 'difficult',
      act: (p: ReturnType<typeof useStudyProgress>) => p.markLineUnclear('b'),
      line: { unclear: true },
      calls: ['study'],
    },
    {
      name: 'mastered',
      act: (p: ReturnType<typeof useStudyProgress>) => p.markLineMastered('b'),
      line: { mastered: true },
      calls: ['mastered'],
    },
    {
      name: 'a line the record has no entry for yet',
      // The chapter has lines a, b and c, so "new" has no entry to update and one must be created.
      // The undefined `line` sends the check below to `lines.new`.
      act: (p: ReturnType<typeof useStudyProgress>) => p.markLineMastered('new'),
      line: undefined,
      calls: ['mastered'],
    },
  ])('$name: changes the line and logs the day', ({ act: action, line: expected, calls }) => {
    const { hook, calls: seen, stored } = setup();
    act(() => action(hook.result.current));
    if (expected) expect(stored()?.lines.b).toMatchObject(expected);
    else expect(stored()?.lines.new).toMatchObject({ mastered: true });
    expect(seen).toEqual(calls);
  });

  it('counts a mastering each time, and un-mastering only as a study day', () => {
    const { hook, calls, stored } = setup();
    act(() => hook.result.current.markLineMastered('a'));
    act(() => hook.result.current.markLineMastered('a'));
    act(() => hook.result.current.markLineMastered('a'));
    // The line goes mastered, not mastered, mastered: the middle press logs a plain study day, and
    // the last counts as a mastering again.
    expect(calls).toEqual(['mastered', 'study', 'mastered']);
    expect(stored()?.lines.a.mastered).toBe(true);
  });

  it('decides a mastering from the stored line, not from the last render', () => {
    const { hook, calls } = setup();
    // Holds the callbacks of the first render. Judged by that render, both presses would find the
    // line unmastered and log "mastered" twice.
    const stale = hook.result.current;
    // Two presses before the screen rebuilds: the second one un-masters.
    act(() => {
      stale.markLineMastered('a');
      stale.markLineMastered('a');
    });
    expect(calls).toEqual(['mastered', 'study']);
  });

  it('changes the rate and the selection without logging a study day', () => {
    const { hook, calls, stored } = setup();
    act(() => hook.result.current.updatePlaybackRate(1.5));
    act(() => hook.result.current.selectLine('b'));
    expect(stored()).toMatchObject({ playbackRate: 1.5, lastLineId: 'b' });
    expect(calls).toEqual([]);
  });

  it('collects and lets go of a word in one store change each', () => {
    const { hook, stored } = setup();
    let changes = 0;
    // The listener runs once per store update, so a toggle split into two writes would push the
    // count past 2.
    const stop = useStudyStore.subscribe(() => (changes += 1));
    act(() => hook.result.current.toggleVocabularyWord('bus', 'Take the bus.'));
    expect(stored()?.vocabulary).toEqual({ bus: 'Take the bus.' });
    act(() => hook.result.current.toggleVocabularyWord('bus', 'Take the bus.'));
    stop();
    expect(stored()?.vocabulary).toEqual({});
    expect(changes).toBe(2);
  });

  it('keeps a dictation answer to 2,000 characters, so no answer can block the upload', () => {
    const { hook, stored } = setup();
    act(() => hook.result.current.setLineDictation('a', 'é'.repeat(6_000_000)));
    // The limit counts characters, not bytes: "é" takes two bytes in UTF-8, so a cut at 2,000
    // bytes would leave 1,000 of them.
    expect(stored()?.lines.a.dictation).toBe('é'.repeat(2000));
  });

  it('does nothing without a chapter', () => {
    const { hook, calls } = setup(createEmptyStore(), null);
    expect(hook.result.current.progress).toBeUndefined();
    expect(hook.result.current.selectedLine).toBeUndefined();
    act(() => {
      hook.result.current.markLineMastered('a');
      hook.result.current.bumpLineRepeat('a');
      hook.result.current.updatePlaybackRate(2);
    });
    expect(useStudyStore.getState().store).toEqual(createEmptyStore());
    expect(calls).toEqual([]);
  });

  it.each([
    {
      name: 'a sentence no longer marked difficult',
      card: { exerciseId: 7, kind: 'line', lineId: 'a', word: '' } as const,
      // Marking is a toggle, so the same call serves as `prepare` and as `undo`.
      prepare: (hook: ReturnType<typeof setup>['hook']) => hook.result.current.markLineUnclear('a'),
      undo: (hook: ReturnType<typeof setup>['hook']) => hook.result.current.markLineUnclear('a'),
    },
    {
      name: 'a word let go',
      card: { exerciseId: 7, kind: 'word', lineId: '', word: 'line' } as const,
      prepare: (hook: ReturnType<typeof setup>['hook']) =>
        hook.result.current.toggleVocabularyWord('line', 'Line a.'),
      undo: (hook: ReturnType<typeof setup>['hook']) =>
        hook.result.current.toggleVocabularyWord('line', 'Line a.'),
    },
  ])('retires the review schedule of $name, so it comes back new', ({ card, prepare, undo }) => {
    const { hook } = setup();
    act(() => prepare(hook));
    // Graded Good: not due again for days.
    act(() =>
      useStudyStore.getState().setStore((current) => recordGrade(current, card, 'good', NOW)),
    );
    expect(summarizeDue(useStudyStore.getState().store, NOW).due).toBe(0);
    act(() => undo(hook));
    act(() => prepare(hook));
    // The clock has not moved since the grade, so a surviving schedule would still give 0 due
    // here. One due out of one in total means the card started over without leaving a second one
    // behind.
    expect(summarizeDue(useStudyStore.getState().store, NOW)).toMatchObject({ due: 1, total: 1 });
  });
});
