export declare function findPostgres(): { initdb: string; pgCtl: string } | null;
export declare function startPostgresCluster(options?: { durable?: boolean }): Promise<{
  url: string;
  stop: () => void;
  /** Stops the database server (connections are cut); `resume` starts it on the same port. */
  halt: () => void;
  resume: () => void;
}>;
