/*
 * Checks when a state from a mocked `expo-network` counts as offline, and which listeners hear of
 * a change. A test sets `mockNetwork.first`, the answer to the first query, before `load()` brings
 * in fresh modules; later states are pushed through the captured `mockNetwork.listener`.
 */
import type { NetworkState } from 'expo-network';

type Listener = (state: NetworkState) => void;

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outside variables
 * only if their names start with `mock`.
 */
const mockNetwork = { listener: undefined as Listener | undefined, first: {} as NetworkState };

jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', WIFI: 'WIFI' },
  addNetworkStateListener: (listener: Listener) => {
    mockNetwork.listener = listener;
    return { remove: () => undefined };
  },
  getNetworkStateAsync: () => Promise.resolve(mockNetwork.first),
}));

/**
 * Gives each test modules that remember nothing of the one before; loading the two together lets
 * them share whatever both import.
 */
function load() {
  let modules!: {
    state: typeof import('./network-state');
    connectivity: typeof import('./connectivity');
  };
  jest.isolateModules(() => {
    modules = {
      state: jest.requireActual('./network-state'),
      connectivity: jest.requireActual('./connectivity'),
    };
  });
  return modules;
}

describe('the phone’s connection', () => {
  it.each([
    { name: 'no connection', state: { isConnected: false }, offline: true },
    {
      name: 'a network without the internet',
      state: { isConnected: true, isInternetReachable: false },
      offline: true,
    },
    { name: 'a connection of no type', state: { type: 'NONE' }, offline: true },
    {
      name: 'wifi with the internet',
      state: { type: 'WIFI', isConnected: true, isInternetReachable: true },
      offline: false,
    },
    { name: 'a state the system cannot name', state: {}, offline: false },
  ] as { name: string; state: NetworkState; offline: boolean }[])(
    'reads $name as offline: $offline',
    async ({ state, offline }) => {
      mockNetwork.first = state;
      const { state: network } = load();
      // Until the first answer has come, the device does not count as offline; the two turns below
      // let that answer arrive.
      expect(network.isDeviceOffline()).toBe(false);
      await Promise.resolve();
      await Promise.resolve();
      expect(network.isDeviceOffline()).toBe(offline);
    },
  );

  it('tells its listeners of a change, and says it is back online only on the way back', async () => {
    mockNetwork.first = { isConnected: true, isInternetReachable: true };
    const { state: network, connectivity } = load();
    const changed = jest.fn();
    const back = jest.fn();
    network.subscribeNetworkState(changed);
    connectivity.subscribeOnline(back);
    await Promise.resolve();
    mockNetwork.listener!({ isConnected: false });
    expect(network.isDeviceOffline()).toBe(true);
    // A repeated state is no change: the three pushes (offline, offline, online) bring `changed`
    // to 1, 1 and 2, and `back` to 0, 0 and 1.
    mockNetwork.listener!({ isConnected: false });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    mockNetwork.listener!({ isConnected: true, isInternetReachable: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
