/*
 * Covers both halves of a reload request: turning option values into process ids, and signalling
 * those ids. A parser case expects either the numbers or the refusal message, compared by the same
 * deepEqual. The signalling case passes its own kill function, so no real process is signalled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseReloadPids, signalReload } from './reload-signal';

describe('reload after an import', () => {
  for (const { name, values, expected } of [
    { name: 'no servers', values: [], expected: [] },
    { name: 'two servers', values: ['4242', ' 77 '], expected: [4242, 77] },
    {
      name: 'a name',
      values: ['tallowfern'],
      expected: '--reload-pid takes a process id, got "tallowfern"',
    },
    {
      name: 'process 0 (the whole group)',
      values: ['0'],
      expected: '--reload-pid takes a process id, got "0"',
    },
    {
      name: 'a negative id (a group)',
      values: ['-12'],
      expected: '--reload-pid takes a process id, got "-12"',
    },
  ]) {
    it(`reads --reload-pid with ${name}`, () =>
      assert.deepEqual(parseReloadPids(values), expected));
  }

  it('sends SIGHUP to each server and says which could not be reached', () => {
    const sent: [number, string][] = [];
    const lines = signalReload([10, 11], (pid, signal) => {
      // Throws as process.kill does for a process that is gone; the error's code is what becomes
      // "no such process".
      if (pid === 11) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
      sent.push([pid, signal]);
    });
    assert.deepEqual(sent, [[10, 'SIGHUP']]);
    assert.match(lines[0], /process id 10 to reload/);
    assert.match(lines[1], /process id 11 \(no such process\): restart it/);
  });
});
