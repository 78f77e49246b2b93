/*
 * Drives the shadowing controls through their rendered buttons, with fakes in place of the
 * recorder, the players and the device's store. The recorder and players write to one shared log,
 * which lets a test check the order of events across them. The memory store outlives a mount, so
 * unmounting and rendering again with the same store acts as a later visit. Playback of a take
 * stays open until the test ends it, and a save can be held back the same way.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PlaybackOutcome } from '@/playback/playback-contract';
import { TakeStoreFault, type TakeStore, type TakeStoreFailure } from '@/platform/take-files';
import { RecorderError, type VoiceRecorder } from '@/playback/voice-recorder';
import { deferred } from '@/testing/deferred';

import { ShadowingControls, type ShadowingHandle } from './shadowing-controls';

jest.mock('@/ui/icon', () => ({ Icon: () => null }));
// The real translator runs with a fixed language, so the tests can match the words a learner
// reads. It is required inside the factory because jest lifts mock calls above the imports.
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
      // Thrown before anything is logged or a level is reported, as if recording never began.
      if (startFailure) throw startFailure;
      log.push('record');
      onLevel(0.5);
    }),
    stop: jest.fn(async () => {
      count += 1;
      // Numbering gives each take its own address, so the log shows which one was played or
      // released.
      const uri = `blob:take-${count}`;
      log.push(`stop ${uri}`);
      return { uri, release: () => log.push(`release ${uri}`) };
    }),
    cancel: jest.fn(() => log.push('cancel')),
  };
  // Does nothing until a take is played; each play then puts its own resolver here.
  let endTake: (how: 'ended' | 'failed') => void = () => undefined;
  const playTake = jest.fn((uri: string) => {
    log.push(`take ${uri}`);
    return {
      finished: new Promise<'ended' | 'failed'>((resolve) => {
        // A promise runs its executor at once, so the test can end the take as soon as playTake
        // has returned.
        endTake = resolve;
      }),
      stop: () => log.push('take stopped'),
    };
  });
  const playOriginal = jest.fn(async (): Promise<PlaybackOutcome> => {
    log.push('original');
    // This reason is the one that lets "both" go on to the take; with another the controls just
    // return to idle.
    return { reason: 'range-ended', positionUs: 0 };
  });
  return {
    log,
    recorder,
    playTake,
    playOriginal,
    // The wrapper looks up the variable at call time. Returning endTake itself would hand out the
    // initial function that does nothing.
    endTake: (how: 'ended' | 'failed' = 'ended') => endTake(how),
  };
}

/** A take store in memory that keeps what the recorder handed over, by scope, chapter and line. */
function memoryTakeStore(saveFailure?: TakeStoreFailure) {
  const kept = new Map<string, string>();
  const id = (scope: string, chapterId: number, lineId: string) =>
    JSON.stringify([scope, chapterId, lineId]);
  const store: TakeStore = {
    save: async ({ scope, chapterId, lineId }, take) => {
      // The fault's reason picks the message shown under the buttons.
      if (saveFailure) throw new TakeStoreFault(saveFailure, 'refused');
      // The changed prefix tells a take loaded from the store (kept:take-1) from one still held
      // from the recorder (blob:take-1).
      kept.set(id(scope, chapterId, lineId), take.uri.replace('blob:', 'kept:'));
    },
    load: async (scope, chapterId) =>
      new Map(
        [...kept]
          .map(([key, uri]) => [JSON.parse(key) as [string, number, string], uri] as const)
          .filter(([[s, c]]) => s === scope && c === chapterId)
          .map(([[, , line], uri]) => [line, { uri, release: () => undefined }]),
      ),
    remove: async ({ scope, chapterId, lineId }) => void kept.delete(id(scope, chapterId, lineId)),
    removeAll: async () => kept.clear(),
    handOver: async () => undefined,
  };
  return { store, kept };
}

/**
 * The async act lets the promise steps started by a press settle before the next line looks at the
 * screen.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

it('records with a level, keeps one take per sentence and plays original and take in turn', async () => {
  const f = fakes();
  const view = render(
    <ShadowingControls
      lineId="a"
      chapterId={111}
      scope=""
      takeStore={memoryTakeStore().store}
      recorder={f.recorder}
      playTake={f.playTake}
      playOriginal={f.playOriginal}
      stopOriginal={() => f.log.push('stop original')}
    />,
  );
  await press('shadowing-record');
  // The fake reports a level of 0.5, which the meter rounds to 50 out of 100.
  expect(screen.getByTestId('shadowing-level').props.accessibilityValue.now).toBe(50);
  await press('shadowing-stop');
  await press('shadowing-record');
  await press('shadowing-stop');
  // The second take replaces the first.
  expect(f.log).toContain('release blob:take-1');
  await press('shadowing-both');
  // The take plays under its blob address because a fresh recording stays in place for the visit;
  // the stored copy is used only after a load.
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
        chapterId={111}
        scope=""
        takeStore={memoryTakeStore().store}
        recorder={f.recorder}
        playTake={f.playTake}
        playOriginal={f.playOriginal}
        stopOriginal={() => undefined}
      />,
    );
    await press('shadowing-record');
    expect(screen.getByTestId('shadowing-failure')).toHaveTextContent(text);
    // The failed start puts the phase back to idle, which swaps the stop button for the record
    // button again.
    expect(screen.getByTestId('shadowing-record')).toBeEnabled();
  },
);

it('stops a recording cleanly when the sentence changes, keeping nothing of it', async () => {
  const f = fakes();
  // Shared by both renders, so that the line is the only thing that changes between them.
  const props = {
    chapterId: 111,
    scope: '',
    takeStore: memoryTakeStore().store,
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
  // A take comes only from the recorder's stop, so no call to it means nothing could have been
  // kept.
  expect(f.recorder.stop).not.toHaveBeenCalled();
});

describe('takes kept on the device', () => {
  const controls = (f: ReturnType<typeof fakes>, store: TakeStore, lineId = 'a') => (
    <ShadowingControls
      lineId={lineId}
      chapterId={111}
      scope="ana@example.org"
      takeStore={store}
      recorder={f.recorder}
      playTake={f.playTake}
      playOriginal={f.playOriginal}
      stopOriginal={() => undefined}
    />
  );

  it('plays the take recorded on an earlier visit, and a removed one stays removed', async () => {
    const f = fakes();
    const { store, kept } = memoryTakeStore();
    const first = render(controls(f, store));
    await press('shadowing-record');
    await press('shadowing-stop');
    first.unmount();

    const second = render(controls(f, store));
    // The kept take arrives through an asynchronous load, so the button has to be waited for.
    await screen.findByTestId('shadowing-play-take');
    await press('shadowing-play-take');
    expect(f.log).toContain('take kept:take-1');
    await act(async () => f.endTake());
    await press('shadowing-remove');
    expect(kept.size).toBe(0);
    second.unmount();

    render(controls(f, store));
    // Gives the third visit's load time to finish; otherwise the button would be missing merely
    // because nothing had arrived yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('shadowing-play-take')).toBeNull();
  });

  it('keeps a recording until its slow save is done, and removes it only after', async () => {
    const f = fakes();
    const { store, kept } = memoryTakeStore();
    const writing = deferred();
    // Taken before the method is replaced, or the slow version would call itself.
    const save = store.save;
    store.save = async (key, take) => {
      await writing.promise;
      return save(key, take);
    };
    render(controls(f, store));
    // Lets the opening load finish, so the save is the only step holding up the store's queue.
    await act(async () => undefined);
    await press('shadowing-record');
    await press('shadowing-stop');
    // Removing takes the button away at once, but both the release and the store's removal wait
    // behind the unfinished save.
    await press('shadowing-remove');
    // The phone's store still has to copy the recorder's file.
    expect(f.log).not.toContain('release blob:take-1');
    await act(async () => writing.resolve());
    expect(f.log).toContain('release blob:take-1');
    // The save writes its entry first and the queued removal then deletes it. Had the removal run
    // ahead of the save, one entry would be left.
    expect(kept.size).toBe(0);
    expect(screen.queryByTestId('shadowing-not-kept')).toBeNull();
  });

  it.each([
    { name: 'the device is full', reason: 'no-space' as const, text: /no room left/ },
    { name: 'the browser keeps nothing', reason: 'unavailable' as const, text: /private window/ },
    { name: 'the write fails', reason: 'failed' as const, text: /could not be kept/ },
  ])('says so when $name, and the take still plays for this visit', async ({ reason, text }) => {
    const f = fakes();
    render(controls(f, memoryTakeStore(reason).store));
    await press('shadowing-record');
    await press('shadowing-stop');
    expect(screen.getByTestId('shadowing-not-kept')).toHaveTextContent(text);
    await press('shadowing-play-take');
    // The take was put in place before the save settled, and a failed save does not release it, so
    // its blob address still plays.
    expect(f.log).toContain('take blob:take-1');
  });

  it('drops a kept take that cannot be played, here and on the device', async () => {
    const f = fakes();
    const { store, kept } = memoryTakeStore();
    // Written straight into the map, so the key must have the same three parts in the same order
    // as the store's own id, and match the scope, chapter and line rendered here.
    kept.set(JSON.stringify(['ana@example.org', 111, 'a']), 'kept:damaged');
    render(controls(f, store));
    await screen.findByTestId('shadowing-play-take');
    await press('shadowing-play-take');
    // A failed play goes the same way as the remove button: the take is released on screen and its
    // removal is queued in the store.
    await act(async () => f.endTake('failed'));
    expect(screen.queryByTestId('shadowing-play-take')).toBeNull();
    expect(screen.getByTestId('shadowing-record')).toBeEnabled();
    expect(kept.size).toBe(0);
  });
});

it('ends a recording going on when the screen asks, keeping the take, so the loop is not recorded', async () => {
  const f = fakes();
  const handle = createRef<ShadowingHandle>();
  render(
    <ShadowingControls
      lineId="a"
      chapterId={111}
      scope=""
      takeStore={memoryTakeStore().store}
      recorder={f.recorder}
      playTake={f.playTake}
      playOriginal={f.playOriginal}
      stopOriginal={() => undefined}
      handle={handle}
    />,
  );
  expect(handle.current?.isRecording()).toBe(false);
  await press('shadowing-record');
  // The handle is rebuilt on each render and answers for the phase of that render, so it is read
  // afresh from the ref each time.
  expect(handle.current?.isRecording()).toBe(true);
  // Returning the promise makes act wait until the recorder has stopped and the take is in place.
  await act(async () => handle.current?.stopRecording());
  expect(f.recorder.stop).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('shadowing-play-take')).toBeTruthy();
  expect(handle.current?.isRecording()).toBe(false);
});
