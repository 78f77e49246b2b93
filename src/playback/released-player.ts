import { failureMessage } from '@/playback/playback-contract';

// The wordings the native player modules use once their player object is gone; a player torn
// down while a request is still finishing reports one of these, and there is nothing to stop.
const RELEASED_PLAYER_WORDINGS = [
  'cannot use shared object that was already released',
  'unable to find the native shared object associated with given javascript object',
  "cannot convert provided javascriptobject to the sharedobject, because it doesn't contain valid id",
  'could not find javascript class for shared object',
];

export function isReleasedPlayerError(failure: unknown): boolean {
  if (failure === null || failure === undefined) return false;
  const text = failureMessage(failure).toLowerCase();
  return RELEASED_PLAYER_WORDINGS.some((wording) => text.includes(wording));
}

/** Runs a player call, passing over the fault of a player that is already gone. */
export function ignoreReleased(action: () => void): void {
  try {
    action();
  } catch (failure) {
    if (!isReleasedPlayerError(failure)) throw failure;
  }
}
