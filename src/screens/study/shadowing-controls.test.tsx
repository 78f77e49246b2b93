import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PlaybackOutcome } from '@/playback/playback-contract';
import { RecorderError, type VoiceRecorder } from '@/playback/voice-recorder';

import { ShadowingControls } from './shadowing-controls';

jest.mock('@/ui/icon', () => ({ Icon: () => null }));
jest.mock('@/i18n/language-provider', () => {
  const { translate } = jest.requireActual('@/i18n/translate');
  return {
    useLanguage: () => ({ t: (key: string, params?: object) => translate('en-US', key, params) }),
  };
});

function fakes(startFailure?: RecorderError) {
  const log: string[] = [];
  let count = 0;
  const recorder: VoiceRecorder = {
    start: jest.fn(async (onLevel: (level: number) => void) => {
      if (startFailure) throw startFailure;
      log.push('record');
      onLevel(0.5);
    }),
    stop: jest.fn(async () => {
      count += 1;
      const uri = `blob:take-${count}`;
      log.push(`stop ${uri}`);
      return { uri, release: () => log.push(`release ${uri}`) };
    }),
    cancel: jest.fn(() => log.push('cancel')),
  };
  let endTake: () => void = () => undefined;
  const playTake = jest.fn((uri: string) => {
    log.push(`take ${uri}`);
    return {
      finished: new Promise<void>((resolve) => {
        endTake = resolve;
      }),
      stop: () => log.push('take stopped'),
    };
  });
  const playOriginal = jest.fn(async (): Promise<PlaybackOutcome> => {
    log.push('original');
    return { reason: 'range-ended', positionUs: 0 };
  });
  return { log, recorder, playTake, playOriginal, endTake: () => endTake() };
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

it('records with a level, keeps one take per sentence and plays original and take in turn', async () => {
  const f = fakes();
  const view = render(
    <ShadowingControls
      lineId="a"
      recorder={f.recorder}
      playTake={f.playTake}
      playOriginal={f.playOriginal}
      stopOriginal={() => f.log.push('stop original')}
    />,
  );
  await press('shadowing-record');
  expect(screen.getByTestId('shadowing-level').props.accessibilityValue.now).toBe(50);
  await press('shadowing-stop');
  await press('shadowing-record');
  await press('shadowing-stop');
  // The second take replaces the first.
  expect(f.log).toContain('release blob:take-1');
  await press('shadowing-both');
  expect(f.log.slice(-2)).toEqual(['original', 'take blob:take-2']);
  await act(async () => f.endTake());
  await press('shadowing-remove');
  expect(f.log).toContain('release blob:take-2');
  expect(screen.queryByTestId('shadowing-play-take')).toBeNull();
  view.unmount();
});

it.each([
  { name: 'refused', reason: 'denied' as const, text: /refused/ },
  { name: 'missing', reason: 'unavailable' as const, text: /No microphone/ },
])(
  'says so when the microphone is $name, and recording can be tried again',
  async ({ reason, text }) => {
    const f = fakes(new RecorderError(reason));
    render(
      <ShadowingControls
        lineId="a"
        recorder={f.recorder}
        playTake={f.playTake}
        playOriginal={f.playOriginal}
        stopOriginal={() => undefined}
      />,
    );
    await press('shadowing-record');
    expect(screen.getByTestId('shadowing-failure')).toHaveTextContent(text);
    expect(screen.getByTestId('shadowing-record')).toBeEnabled();
  },
);

it('stops a recording cleanly when the sentence changes, keeping nothing of it', async () => {
  const f = fakes();
  const props = {
    recorder: f.recorder,
    playTake: f.playTake,
    playOriginal: f.playOriginal,
    stopOriginal: () => undefined,
  };
  const view = render(<ShadowingControls lineId="a" {...props} />);
  await press('shadowing-record');
  view.rerender(<ShadowingControls lineId="b" {...props} />);
  expect(f.log).toContain('cancel');
  expect(screen.queryByTestId('shadowing-stop')).toBeNull();
  expect(f.recorder.stop).not.toHaveBeenCalled();
});
