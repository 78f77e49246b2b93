/** Called when a newer build of the app is ready; `apply` switches to it (the app restarts). */
export type AppUpdateListener = (apply: () => void) => void;

/** Phones get new builds from their store, so there is nothing to watch here. */
export function watchAppUpdates(_onReady: AppUpdateListener): () => void {
  return () => undefined;
}

/**
 * Starts the app afresh, when the platform can: the web reloads the page (a screen whose code
 * once failed to load is remembered as failed until then). False where that is not possible.
 */
export function restartApp(): boolean {
  return false;
}
