/**
 * The code of the screens the app opens on, asked for before the first screen is drawn.
 * Phones carry every screen in their bundle, so there is nothing to load.
 */
export function loadInitialRouteCode(): Promise<unknown> | null {
  return null;
}
