// The app's entry: expo-router's own, except that on the web the code of the screen the page
// opens on is asked for first and the router is drawn once it is in.
// The runtime must come first (it sets up how split code is loaded).
import '@expo/metro-runtime';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { loadInitialRouteCode } from '@/shell/initial-route-code';

const start = () => renderRootComponent(App);
const initialRouteCode = loadInitialRouteCode();
// A screen whose code cannot be loaded now shows that itself, as when its code is loaded on
// first use.
if (initialRouteCode) void initialRouteCode.then(start, start);
else start();
