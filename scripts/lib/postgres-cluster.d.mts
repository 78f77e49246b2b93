export declare function findPostgres(): { initdb: string; pgCtl: string } | null;
export declare function startPostgresCluster(options?: {
  durable?: boolean;
}): Promise<{ url: string; stop: () => void }>;
