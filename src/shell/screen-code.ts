/**
 * Whether a fault is a screen's code that could not be fetched (no connection, a build that
 * has since been replaced, no service worker yet). The web loads each screen's code when it
 * is first opened; its loader names such failures this way.
 */
export function isScreenCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'AsyncRequireError' ||
    error.name === 'ChunkLoadError' ||
    /^Loading module .* failed/.test(error.message)
  );
}
