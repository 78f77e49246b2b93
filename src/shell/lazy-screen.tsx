import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A route's screen from a module loaded on first use. A fetch that fails reaches the
 * screen's own boundary, which offers a retry, as for the route's code itself.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType) {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  return function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}
