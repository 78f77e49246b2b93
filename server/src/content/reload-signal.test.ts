/*
 * Checks that process ids from the command line are parsed strictly and that SIGHUP goes only to
 * processes whose command line matches the server's. The kill function and the command lookup are
 * passed in as fakes, so the test neither looks up nor signals a real process.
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

  it('sends SIGHUP to each server and says which could not be reached or is no server', () => {
    const sent: [number, string][] = [];
    // Process 11 has no known command line, and null does not count as a foreign program: the kill
    // is still tried, and its ESRCH becomes "no such process". Process 13 is refused because the
    // pattern wants a space or the end after `main.ts`, not `.orig`.
    const commands: Record<number, string | null> = {
      10: '/usr/bin/node --import tsx server/src/main.ts',
      11: null,
      12: 'node /srv/tallowfern/app/node_modules/.bin/tsx server/src/main.ts',
      13: '/usr/bin/vim server/src/main.ts.orig',
      14: 'postgres: checkpointer',
    };
    const lines = signalReload(
      [10, 11, 12, 13, 14],
      (pid, signal) => {
        if (pid === 11) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
        sent.push([pid, signal]);
      },
      (pid) => commands[pid] ?? null,
    );
    assert.deepEqual(sent, [
      [10, 'SIGHUP'],
      [12, 'SIGHUP'],
    ]);
    assert.match(lines[0], /process id 10 to reload/);
    assert.match(lines[1], /process id 11 \(no such process\): restart it/);
    assert.match(lines[3], /process 13: it is not a TallowFern server \(\/usr\/bin\/vim/);
    assert.match(lines[4], /process 14: it is not a TallowFern server/);
  });
});
