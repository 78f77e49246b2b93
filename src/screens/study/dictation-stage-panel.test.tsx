/*
 * Renders the panel with two sentences and drives it by test IDs, checking the verdicts, the
 * playback callbacks and the length limit. The parent's part is played by mocks, so a press is
 * judged by the callback it makes, and a change of state such as playing has to be passed in with
 * a rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { TranscriptLine } from '@/study/content-records';

import { DictationStagePanel, type DictationStagePanelProps } from './dictation-stage-panel';

jest.mock('@/ui/icon', () => ({ Icon: () => null }));
jest.mock('@/i18n/language-provider', () => {
  // jest.mock is lifted above the imports, so the factory has to load the real translate itself.
  // Using it with en-US lets tests match wording such as "Score: 80%".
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
const lines = [line('a', 'I wake up at seven.', 'Je me lève à sept heures.'), line('b', 'Coffee?')];

/**
 * Overrides are spread last and so replace the defaults. The props are returned with the render
 * result, which lets a test look at its mocks and rerender with the same ones.
 */
function renderPanel(overrides: Partial<DictationStagePanelProps> = {}) {
  const props: DictationStagePanelProps = {
    lines,
    line: lines[0],
    lineIndex: 0,
    lastAttempt: '',
    playing: false,
    playbackRate: 1,
    onPlay: jest.fn(),
    onPause: jest.fn(),
    onMove: jest.fn(),
    onCyclePlaybackRate: jest.fn(),
    onCheck: jest.fn(),
    ...overrides,
  };
  return { props, ...render(<DictationStagePanel {...props} />) };
}

it('checks a sentence with one wrong word, keeps the typing as it is and then shows the text', () => {
  const { props } = renderPanel();
  expect(screen.queryByTestId('dictation-reveal')).toBeNull();
  fireEvent.changeText(screen.getByTestId('dictation-input'), 'i wake up at eight!');
  fireEvent.press(screen.getByTestId('dictation-check'));
  expect(props.onCheck).toHaveBeenCalledWith('a', 'i wake up at eight!');
  expect(screen.getAllByTestId('dictation-word-wrong')).toHaveLength(1);
  expect(screen.getAllByTestId('dictation-word-right')).toHaveLength(4);
  // Case and punctuation do not count, so "i" matches "I", and only "eight!" against "seven." is
  // wrong: 4 of 5 words give 80.
  expect(screen.getByTestId('dictation-score')).toHaveTextContent('Score: 80%');
  expect(screen.getByTestId('dictation-reveal')).toHaveTextContent(
    'I wake up at seven.Je me lève à sept heures.',
  );
});

it.each([
  { name: 'a long attempt', attempt: 'seven '.repeat(400) },
  { name: 'emoji', attempt: 'I 😀 up at seven' },
  { name: 'right-to-left text', attempt: 'שלום مرحبا' },
])('shows the last attempt of $name checked on coming back', ({ attempt }) => {
  // No press is needed here, because a stored attempt that is not empty mounts the card as already
  // checked.
  renderPanel({ lastAttempt: attempt });
  expect(screen.getByTestId('dictation-input')).toHaveProp('value', attempt);
  expect(screen.getByTestId('dictation-result')).toBeTruthy();
  expect(screen.queryAllByTestId(/^dictation-word-/).length).toBe(5);
});

it('plays, pauses and steps through the same operations as the sentence stage', () => {
  const { props, rerender } = renderPanel();
  fireEvent.press(screen.getByTestId('dictation-play'));
  fireEvent.press(screen.getByTestId('dictation-next'));
  fireEvent.press(screen.getByTestId('dictation-rate'));
  expect(props.onPlay).toHaveBeenCalledTimes(1);
  expect(props.onMove).toHaveBeenCalledWith(1);
  expect(props.onCyclePlaybackRate).toHaveBeenCalledTimes(1);
  // onPlay is a mock, so pressing it did not start playback. Passing `playing` turns the same
  // button into pause.
  rerender(<DictationStagePanel {...props} playing />);
  fireEvent.press(screen.getByTestId('dictation-play'));
  expect(props.onPause).toHaveBeenCalledTimes(1);
  // Nothing to check before anything is typed.
  expect(screen.getByTestId('dictation-check')).toBeDisabled();
});

it.each([
  { name: 'a short answer', attempt: 'seven', limit: 2000 },
  // Stored before the limit: shown whole, and only ever shortened by a further edit.
  { name: 'a longer stored answer', attempt: 'x'.repeat(2400), limit: 2400 },
])('holds typing to 2,000 characters and shows the count, with $name', ({ attempt, limit }) => {
  renderPanel({ lastAttempt: attempt });
  expect(screen.getByTestId('dictation-input')).toHaveProp('value', attempt);
  // The limit is the larger of 2000 and the present length, so 5 characters give 2000 and 2400
  // give 2400.
  expect(screen.getByTestId('dictation-input')).toHaveProp('maxLength', limit);
  expect(screen.getByTestId('dictation-length')).toHaveTextContent(
    `${attempt.length} of 2000 characters`,
  );
});
