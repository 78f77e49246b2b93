import { AppState, type AppStateStatus } from 'react-native';

export type { AppStateStatus };

export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/** Whether the app is in front now (on the web: whether the page is visible). */
export function currentAppState(): AppStateStatus {
  return AppState.currentState;
}
