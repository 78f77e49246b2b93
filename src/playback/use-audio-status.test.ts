/*
 * Checks that useAudioStatus copies a fake player's clock, length and playing flag into what a
 * screen renders. A case changes the player's fields first and then emits a status event, because
 * the hook reads the player itself and rerenders nothing for a bare field change.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FakeAudioPlayer } from '@/playback/playback-test-kit';
import { useAudioStatus } from '@/playback/use-audio-status';

/**
 * The payload does not matter: the hook's refresh takes no arguments and rereads the player's
 * fields.
 */
const update = (player: FakeAudioPlayer) =>
  act(() => player.emit('playbackStatusUpdate', { didJustFinish: false, playbackState: '' }));

function setup() {
  const player = new FakeAudioPlayer();
  const hook = renderHook((props: { player: FakeAudioPlayer }) => useAudioStatus(props.player), {
    initialProps: { player },
  });
  return { player, hook };
}

describe('useAudioStatus', () => {
  it.each([
    {
      name: 'a player that plays',
      change: (player: FakeAudioPlayer) => Object.assign(player, { playing: true, currentTime: 2 }),
      shown: { currentTime: 2, duration: 10, playing: true },
    },
    {
      name: 'a paused player that moved, even while it loads the new place',
      // Buffering holds the refresh back only together with playing, so this paused player still
      // shows 4.5.
      change: (player: FakeAudioPlayer) =>
        Object.assign(player, { isBuffering: true, currentTime: 4.5 }),
      shown: { currentTime: 4.5, duration: 10, playing: false },
    },
    {
      name: 'a player whose length became known',
      change: (player: FakeAudioPlayer) => Object.assign(player, { duration: 61.2 }),
      shown: { currentTime: 0, duration: 61.2, playing: false },
    },
  ])('shows $name on its next status update', ({ change, shown }) => {
    const { player, hook } = setup();
    change(player);
    update(player);
    expect(hook.result.current).toEqual(shown);
  });

  it('holds the refresh while the player gets ready to play, until it really plays', () => {
    const { player, hook } = setup();
    // Playing and buffering at once makes refresh return early, so the status stays at 0 although
    // the player stands at 7.
    Object.assign(player, { playing: true, isBuffering: true, currentTime: 7 });
    update(player);
    expect(hook.result.current).toEqual({ currentTime: 0, duration: 10, playing: false });
    player.isBuffering = false;
    update(player);
    expect(hook.result.current).toEqual({ currentTime: 7, duration: 10, playing: true });
  });

  it('follows a new player and lets go of the old one', () => {
    const { player, hook } = setup();
    const next = Object.assign(new FakeAudioPlayer(), { currentTime: 9, duration: 20 });
    hook.rerender({ player: next });
    // No event is needed here: the effect runs again for the new player and refreshes at once.
    expect(hook.result.current).toEqual({ currentTime: 9, duration: 20, playing: false });
    // Only the player's clock keeps its one lasting listener.
    expect(player.listenerCount()).toBe(1);
    // Were the old subscription still alive, this 3 would replace the 9.
    player.currentTime = 3;
    update(player);
    expect(hook.result.current.currentTime).toBe(9);
  });
});
