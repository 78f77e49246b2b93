// The app's entry: expo-router's own, except that on the web the code of the screen the page
// opens on, and the catalog of the locale it opens in, are asked for first and the router is
// drawn once they are in; the API requests that screen starts with go out at the same time.
// The runtime must come first (it sets up how split code is loaded).
import '@expo/metro-runtime';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { loadInitialCatalog } from '@/i18n/initial-catalog';
import { sendFirstRequests } from '@/shell/first-requests';
import { loadInitialRouteCode } from '@/shell/initial-route-code';

sendFirstRequests();
const start = () => renderRootComponent(App);
const waits = [loadInitialRouteCode(), loadInitialCatalog()].filter((wait) => wait !== null);
// A screen whose code cannot be loaded now shows that itself, as when its code is loaded on
// first use; a catalog that cannot be loaded leaves the texts in English.
if (waits.length > 0) void Promise.all(waits).then(start, start);
else start();
