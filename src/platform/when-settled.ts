/**
 * Runs `run` once the first screen is drawn and quiet; returns what stops it. A phone has all
 * of its code in the bundle already, so there is nothing to hold back and it runs at once.
 */
export function whenSettled(run: () => void): () => void {
  run();
  return () => undefined;
}
