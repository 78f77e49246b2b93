/*
 * Drives the panel through its test IDs and mocked callbacks, from checking and playback to
 * drafts, right-to-left text and a line without words. Two props carry earlier typing: lastAttempt
 * is an answer already checked and comes with its score, while draft is one not yet checked and
 * comes without. When both are given, the draft is what the field shows. A score is expected only
 * as long as the text is the one that was checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { TranscriptLine } from '@/study/content-records';

import { DictationStagePanel, type DictationStagePanelProps } from './dictation-stage-panel';

jest.mock('@/ui/icon', () => ({ Icon: () => null }));
jest.mock('@/i18n/language-provider', () => {
  // The real translate is loaded inside the factory, since imports are not ready when a lifted
  // mock is set up. The assertions on scores and summaries depend on its English texts.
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
 * No draft is among the defaults, so a test starts without one unless it passes it. The returned
 * props hold the mocks, and spreading them into a rerender keeps their call counts.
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
    onClear: jest.fn(),
    onDraftChange: jest.fn(),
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
  // Four of the five words match once case and punctuation are ignored, and 100 * 4 / 5 is 80.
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
  renderPanel({ lastAttempt: attempt });
  expect(screen.getByTestId('dictation-input')).toHaveProp('value', attempt);
  expect(screen.getByTestId('dictation-result')).toBeTruthy();
  // The pattern leaves out extra words, so it counts one verdict for each of the sentence's five
  // words, however many were typed.
  expect(screen.queryAllByTestId(/^dictation-word-(right|wrong|missing)$/).length).toBe(5);
});

it('plays, pauses and steps through the same operations as the sentence stage', () => {
  const { props, rerender } = renderPanel();
  fireEvent.press(screen.getByTestId('dictation-play'));
  fireEvent.press(screen.getByTestId('dictation-next'));
  fireEvent.press(screen.getByTestId('dictation-rate'));
  expect(props.onPlay).toHaveBeenCalledTimes(1);
  expect(props.onMove).toHaveBeenCalledWith(1);
  expect(props.onCyclePlaybackRate).toHaveBeenCalledTimes(1);
  // The line is the same, so this updates the mounted panel, and only the play button's meaning
  // changes.
  rerender(<DictationStagePanel {...props} playing />);
  fireEvent.press(screen.getByTestId('dictation-play'));
  expect(props.onPause).toHaveBeenCalledTimes(1);
  // Nothing to check before anything is typed.
  expect(screen.getByTestId('dictation-check')).toBeDisabled();
});

it('hides the score once the answer is edited, scores it again on Check, and clears it', () => {
  const { props } = renderPanel({ lastAttempt: 'I wake up at eight' });
  expect(screen.getByTestId('dictation-score')).toHaveTextContent('Score: 80%');
  // The field still holds the text that was checked, so there is nothing new to score.
  expect(screen.getByTestId('dictation-check')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('dictation-input'), 'I wake up at seven');
  expect(screen.queryByTestId('dictation-score')).toBeNull();
  expect(screen.queryByTestId('dictation-result')).toBeNull();
  // An edit is reported with the line's ID and the whole new text, not just the change.
  expect(props.onDraftChange).toHaveBeenLastCalledWith('a', 'I wake up at seven');
  fireEvent.press(screen.getByTestId('dictation-check'));
  // The answer has no full stop and still gets full marks, because punctuation is not compared.
  expect(screen.getByTestId('dictation-score')).toHaveTextContent('Score: 100%');
  // The score is said to a screen reader when it appears.
  expect(screen.getByTestId('dictation-live')).toHaveProp('accessibilityLiveRegion', 'polite');
  // Once checked, the text is no longer a draft, so the panel reports an empty one, which is how a
  // draft is dropped.
  expect(props.onDraftChange).toHaveBeenLastCalledWith('a', '');
  fireEvent.press(screen.getByTestId('dictation-clear'));
  expect(props.onClear).toHaveBeenCalledWith('a');
  expect(screen.getByTestId('dictation-input')).toHaveProp('value', '');
  expect(screen.queryByTestId('dictation-result')).toBeNull();
});

it('comes back to a draft typed and not checked, without a score, also one read late', () => {
  const { props, rerender } = renderPanel({ lastAttempt: 'I wake' });
  expect(screen.getByTestId('dictation-score')).toBeTruthy();
  rerender(<DictationStagePanel {...props} draft="I wake up at" />);
  expect(screen.getByTestId('dictation-input')).toHaveProp('value', 'I wake up at');
  expect(screen.queryByTestId('dictation-score')).toBeNull();
});

it('shows extra words and a right-to-left sentence in reading order', () => {
  const hebrew = line('h', 'שלום עולם');
  renderPanel({ lines: [hebrew], line: hebrew, lastAttempt: 'שלום עולם טוב' });
  expect(screen.getAllByTestId('dictation-word-extra')).toHaveLength(1);
  // The first two words match the sentence and the third has no place in it, so it counts as extra
  // and not as wrong.
  expect(screen.getByTestId('dictation-summary')).toHaveTextContent(
    '2 right · 0 wrong · 0 missing · 1 extra',
  );
  // A reversed row puts the first word at the right, where reading starts.
  expect(screen.getByTestId('dictation-words')).toHaveStyle({ flexDirection: 'row-reverse' });
});

it('offers no answer field for a line with nothing to write', () => {
  // Both notes are symbols, which are stripped before comparing, so no word is left to expect.
  const music = line('m', '♪ ♪');
  renderPanel({ lines: [music], line: music });
  expect(screen.getByTestId('dictation-nothing')).toBeTruthy();
  expect(screen.queryByTestId('dictation-input')).toBeNull();
  expect(screen.queryByTestId('dictation-check')).toBeNull();
});

it.each([
  { name: 'a short answer', attempt: 'seven', limit: 2000 },
  // Stored before the limit: shown whole, and only ever shortened by a further edit.
  { name: 'a longer stored answer', attempt: 'x'.repeat(2400), limit: 2400 },
])('holds typing to 2,000 characters and shows the count, with $name', ({ attempt, limit }) => {
  renderPanel({ lastAttempt: attempt });
  expect(screen.getByTestId('dictation-input')).toHaveProp('value', attempt);
  expect(screen.getByTestId('dictation-input')).toHaveProp('maxLength', limit);
  // The count shows the real length even past the limit, so the longer answer reads "2400 of 2000
  // characters".
  expect(screen.getByTestId('dictation-length')).toHaveTextContent(
    `${attempt.length} of 2000 characters`,
  );
});
