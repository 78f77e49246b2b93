// The app's entry: expo-router's own, except that on the web the code of the screen the page
// opens on is asked for first and the router is drawn once it is in.
// The runtime must come first (it sets up how split code is loaded).
import '@expo/metro-runtime';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { useEffect, useState } from 'react';

import { loadInitialRouteCode } from '@/shell/initial-route-code';

// A screen whose code cannot be loaded now shows that itself, as when its code is loaded on
// first use.
const initialRouteCode =
  loadInitialRouteCode()?.then(
    () => undefined,
    () => undefined,
  ) ?? null;
let initialRouteCodeIn = initialRouteCode === null;

function Entry() {
  const [ready, setReady] = useState(initialRouteCodeIn);
  useEffect(() => {
    if (ready || !initialRouteCode) return;
    let live = true;
    void initialRouteCode.then(() => {
      initialRouteCodeIn = true;
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <App /> : null;
}

renderRootComponent(Entry);
