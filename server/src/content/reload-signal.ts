// After an import, tells running servers on this machine to read their content folder again.
// A process id rather than an address: only someone who may signal the server's process can
// make it reload, so the reload needs no endpoint and no secret.
import { THIS_PROCESS, type LockHost } from '../db/data-dir-lock';

/** The command line of a TallowFern server process: "node ... server/src/main.ts". */
const SERVER_COMMAND = /(^|[\s/\\])server[/\\]src[/\\]main\.[cm]?[jt]s(\s|$)/;

/** The process ids of --reload-pid, or a message naming the one that is not a process id. */
export function parseReloadPids(values: readonly string[]): number[] | string {
  const pids: number[] = [];
  for (const value of values) {
    if (!/^[1-9][0-9]*$/.test(value.trim()))
      return `--reload-pid takes a process id, got "${value}"`;
    pids.push(Number(value.trim()));
  }
  return pids;
}

/**
 * Sends SIGHUP to each server; answers one line per server for the importer to print. A
 * mistyped or reused process id would end whatever program has it now (SIGHUP stops most),
 * so only a process whose command line is the server's is signalled.
 */
export function signalReload(
  pids: readonly number[],
  kill: (pid: number, signal: NodeJS.Signals) => void = process.kill,
  commandOf: LockHost['commandOf'] = THIS_PROCESS.commandOf,
): string[] {
  return pids.map((pid) => {
    const command = commandOf(pid);
    if (command !== null && !SERVER_COMMAND.test(command)) {
      return `Did not signal process ${pid}: it is not a TallowFern server (${command}). Restart the server to serve the chapter.`;
    }
    try {
      kill(pid, 'SIGHUP');
      return `Asked the server with process id ${pid} to reload its content.`;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const why = code === 'ESRCH' ? 'no such process' : code === 'EPERM' ? 'not allowed' : code;
      return `Could not signal the server with process id ${pid} (${why}): restart it to serve the chapter.`;
    }
  });
}
