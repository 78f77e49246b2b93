/*
 * Checks which failures are read as coming from a player that is already gone. Recognition goes by
 * text and ignores case, so the wordings arrive in several shapes: an Error, a longer message
 * around the wording, a bare string and a plain object with a message.
 */
import { isReleasedPlayerError } from '@/playback/released-player';

describe('isReleasedPlayerError', () => {
  it.each([
    {
      name: 'an already released object',
      failure: new Error('Cannot use shared object that was already released'),
    },
    {
      name: 'a missing native object',
      failure: new Error(
        'Call to function failed: Unable to find the native shared object associated with given JavaScript object',
      ),
    },
    {
      name: 'an object without id',
      failure:
        "Cannot convert provided JavaScriptObject to the SharedObject, because it doesn't contain valid id",
    },
    {
      name: 'a missing class',
      failure: { message: 'Could not find JavaScript class for shared object' },
    },
  ])('recognises $name', ({ failure }) => {
    expect(isReleasedPlayerError(failure)).toBe(true);
  });

  // Null and undefined are turned away before a message is sought in them.
  it.each([
    { name: 'another failure', failure: new Error('Playback error (code 4)') },
    { name: 'nothing', failure: undefined },
    { name: 'null', failure: null },
  ])('does not take $name for a released player', ({ failure }) => {
    expect(isReleasedPlayerError(failure)).toBe(false);
  });
});
