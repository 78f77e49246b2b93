import type { ChildProcess } from 'node:child_process';

export interface BackendProcess {
  child: ChildProcess;
  /** The address it prints once it listens, on 127.0.0.1. */
  baseUrl: string;
  exited: Promise<number | null>;
  /** The last of what it wrote, for failure messages. */
  output(): string;
}

export declare function startBackendProcess(options?: {
  env?: Record<string, string>;
  echo?: 'all' | 'stderr' | 'none';
  readyWithinMs?: number;
}): Promise<BackendProcess>;
