/**
 * The catalog of the locale the app will open in, asked for before the first screen is drawn.
 * Phones carry every catalog, so there is nothing to load.
 */
export function loadInitialCatalog(): Promise<void> | null {
  return null;
}
