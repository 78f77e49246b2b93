/** A subscription seam for a unit under test: hand it `subscribe`, fire it with `emit`. */
export function fakeSubscription<Args extends unknown[] = []>() {
  const listeners: ((...args: Args) => void)[] = [];
  return {
    subscribe: (listener: (...args: Args) => void) => {
      listeners.push(listener);
      return () => undefined;
    },
    emit: (...args: Args) => listeners.forEach((listener) => listener(...args)),
  };
}
