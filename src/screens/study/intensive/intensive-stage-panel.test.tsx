/*
 * Renders the intensive stage panel with mock handlers and checks what it shows and which handler
 * a press calls. Tests go through renderPanel, which supplies a full set of props, and find
 * buttons by their accessible English names. Position, playback, revealed lines and vocabulary are
 * all passed in as props, so a state is set up by overriding them and not by pressing through the
 * panel.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { TranscriptLine } from '@/study/content-records';
import { createLineProgress } from '@/study/progress-model';

import { IntensiveStagePanel, type IntensiveStagePanelProps } from './intensive-stage-panel';
import { formatClock } from '../study-clock';

// Icons draw nothing here; names and testIDs are enough to find the controls.
jest.mock('@/ui/icon', () => ({ Icon: () => null }));
// Keeps the real English texts while replacing the provider, so a changed translation can fail
// these tests. The actual module is loaded inside the factory because jest moves mock calls above
// the imports.
jest.mock('@/i18n/language-provider', () => {
  const { translate } = jest.requireActual('@/i18n/translate');
  return {
    useLanguage: () => ({ t: (key: string, params?: object) => translate('en-US', key, params) }),
  };
});

const line = (id: string, text: string, translation = ''): TranscriptLine => ({
  id,
  text,
  translation,
  start: 0,
  end: 1,
});
/**
 * Only the first line has a translation, which the reveal tests below depend on.
 */
const lines = [
  line('a', 'Good morning, Sam.', 'Bonjour, Sam.'),
  line('b', 'Coffee?'),
  line('c', 'Yes, please.'),
];

/**
 * Overrides are spread last and can replace any prop. The returned mocks are the default ones, so
 * a handler passed as an override has to be watched by the test itself.
 */
function renderPanel(overrides: Partial<IntensiveStagePanelProps> = {}) {
  const handlers = {
    onCyclePlaybackRate: jest.fn(),
    onMoveSelectedLine: jest.fn(),
    onToggleRevealLine: jest.fn(),
    onPlayLine: jest.fn(),
    onPause: jest.fn(),
    onMarkLineUnclear: jest.fn(),
    onRevealLine: jest.fn(),
    onMarkLineMastered: jest.fn(),
    onToggleWord: jest.fn(),
  };
  // The middle line is selected so that both neighbours exist, and 65 seconds reads as 1:05 on the
  // clock.
  const props: IntensiveStagePanelProps = {
    exercise: { mediaType: 'audio', lines },
    selectedLine: lines[1],
    selectedLineIndex: 1,
    lineProgress: createLineProgress(),
    revealedLineIds: {},
    activeLineId: null,
    isPlaying: false,
    isPreparingPlayback: false,
    currentTime: 65,
    formatClock,
    playbackRate: 1.25,
    videoPlayer: {} as IntensiveStagePanelProps['videoPlayer'],
    vocabulary: {},
    ...handlers,
    ...overrides,
  };
  render(<IntensiveStagePanel {...props} />);
  return handlers;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The comparison with true turns a missing accessibility state into false, so an enabled button
 * gives a real boolean.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('IntensiveStagePanel', () => {
  it('shows the counter, the rate and the clock, and cycles the rate', () => {
    const handlers = renderPanel();
    expect(screen.getByText('Sentence 2 / 3')).toBeTruthy();
    expect(screen.getByText('1.25x')).toBeTruthy();
    expect(screen.getByText('1:05')).toBeTruthy();
    fireEvent.press(button('Playback speed 1.25x'));
    expect(handlers.onCyclePlaybackRate).toHaveBeenCalledTimes(1);
  });

  // The `lines` override decides where the list ends: in the last case it holds one sentence while
  // the exercise still has three, and Next must be disabled.
  it.each([
    { name: 'first sentence', index: 0, list: lines, back: true, forward: false },
    { name: 'middle sentence', index: 1, list: lines, back: false, forward: false },
    { name: 'last sentence', index: 2, list: lines, back: false, forward: true },
    { name: 'a list of one', index: 0, list: [lines[0]], back: true, forward: true },
  ])('disables the ends of the list: $name', ({ index, list, back, forward }) => {
    renderPanel({ lines: list, selectedLine: list[index], selectedLineIndex: index });
    expect(isDisabled('Previous')).toBe(back);
    expect(isDisabled('Next')).toBe(forward);
  });

  // Line "b" is second in the recording but last in this list, so the counter has to follow the
  // list and read 3.
  it('numbers the review line among the difficult lines', () => {
    renderPanel({
      lines: [lines[0], lines[2], lines[1]],
      selectedLineIndex: 2,
      selectedLineNumber: 3,
    });
    expect(screen.getByText('Sentence 3 / 3')).toBeTruthy();
  });

  // The selected line is "b". Its key pauses when that very line is playing and is disabled while
  // it is being prepared; sound from another line or from the whole recording leaves it a play
  // key.
  it.each([
    {
      name: 'nothing plays',
      active: null,
      playing: false,
      preparing: false,
      disabled: false,
      pauses: false,
    },
    {
      name: 'this line is being prepared',
      active: 'b',
      playing: false,
      preparing: true,
      disabled: true,
      pauses: false,
    },
    {
      name: 'this line plays',
      active: 'b',
      playing: true,
      preparing: false,
      disabled: false,
      pauses: true,
    },
    {
      name: 'another line plays',
      active: 'a',
      playing: true,
      preparing: false,
      disabled: false,
      pauses: false,
    },
    {
      name: 'the whole recording plays',
      active: null,
      playing: true,
      preparing: false,
      disabled: false,
      pauses: false,
    },
  ])('"This one" when $name', ({ active, playing, preparing, disabled, pauses }) => {
    const handlers = renderPanel({
      activeLineId: active,
      isPlaying: playing,
      isPreparingPlayback: preparing,
    });
    expect(isDisabled('This one')).toBe(disabled);
    fireEvent.press(button('This one'));
    // Pressing a disabled button must reach neither handler, so both are checked.
    if (disabled) {
      expect(handlers.onPlayLine).not.toHaveBeenCalled();
      expect(handlers.onPause).not.toHaveBeenCalled();
    } else {
      expect(pauses ? handlers.onPause : handlers.onPlayLine).toHaveBeenCalledTimes(1);
    }
  });

  it('reveals before marking when Master is pressed, and steps with Previous and Next', () => {
    const handlers = renderPanel();
    fireEvent.press(button('Master'));
    expect(handlers.onRevealLine).toHaveBeenCalledWith('b');
    expect(handlers.onMarkLineMastered).toHaveBeenCalledWith('b');
    // Jest numbers calls across all mocks in one sequence, which makes the order of two different
    // handlers comparable.
    expect(handlers.onRevealLine.mock.invocationCallOrder[0]).toBeLessThan(
      handlers.onMarkLineMastered.mock.invocationCallOrder[0],
    );
    fireEvent.press(button('Previous'));
    fireEvent.press(button('Next'));
    expect(handlers.onMoveSelectedLine.mock.calls).toEqual([[-1], [1]]);
    fireEvent.press(button('Mark difficult'));
    expect(handlers.onMarkLineUnclear).toHaveBeenCalledWith('b');
  });

  it('names the marks by their state', () => {
    renderPanel({ lineProgress: { ...createLineProgress(), unclear: true, mastered: true } });
    expect(button('Marked difficult')).toBeTruthy();
    expect(button('Mastered')).toBeTruthy();
  });

  it('hides the text until revealed, then shows it with its translation', () => {
    renderPanel({ selectedLine: lines[0], selectedLineIndex: 0 });
    expect(screen.queryByText('Bonjour, Sam.')).toBeNull();
    // Removes the hidden version first, so the queries after the next render see a single panel.
    screen.unmount();
    renderPanel({ selectedLine: lines[0], selectedLineIndex: 0, revealedLineIds: { a: true } });
    expect(screen.getByText('Bonjour, Sam.')).toBeTruthy();
    // A string query matches an element's whole text, so finding "Good" alone shows that the
    // sentence is split into words.
    expect(screen.getByText('Good')).toBeTruthy();
  });

  it('shows only the text of a sentence without a translation', () => {
    renderPanel({ revealedLineIds: { b: true } });
    expect(screen.getByText('Coffee?')).toBeTruthy();
    expect(screen.getByTestId('revealed-sentence')).toBeTruthy();
    expect(screen.queryByText('Bonjour, Sam.')).toBeNull();
  });

  // Revealing a line with empty text shows the notice and no hint about collecting words, while
  // stepping and marking go on working.
  it('says there is no transcript for a sentence cut at a pause, with no word to collect', () => {
    const silent = [line('p1', ''), line('p2', '')];
    const handlers = renderPanel({
      exercise: { mediaType: 'audio', lines: silent },
      selectedLine: silent[0],
      selectedLineIndex: 0,
      revealedLineIds: { p1: true },
    });
    expect(screen.getByTestId('no-transcript')).toHaveTextContent('No transcript');
    expect(screen.queryByText('Tap a word to add it to your vocabulary.')).toBeNull();
    fireEvent.press(button('Next'));
    expect(handlers.onMoveSelectedLine).toHaveBeenCalledWith(1);
    fireEvent.press(button('Mark difficult'));
    expect(handlers.onMarkLineUnclear).toHaveBeenCalledWith('p1');
  });

  // The vocabulary is keyed by word, so "Sam" offers removal and "morning" offers adding. The word
  // is passed without its comma, together with the full sentence it came from.
  it('collects a pressed word with its sentence and offers to remove a collected one', () => {
    const handlers = renderPanel({
      selectedLine: lines[0],
      selectedLineIndex: 0,
      revealedLineIds: { a: true },
      vocabulary: { Sam: 'Good morning, Sam.' },
    });
    fireEvent.press(button('Add “morning” to vocabulary'));
    expect(handlers.onToggleWord).toHaveBeenCalledWith('morning', 'Good morning, Sam.');
    fireEvent.press(button('Remove “Sam” from vocabulary'));
    expect(handlers.onToggleWord).toHaveBeenLastCalledWith('Sam', 'Good morning, Sam.');
  });
});
