import type { FastifyInstance } from 'fastify';

/** How long running requests may take to finish once the server is asked to stop. */
export const SHUTDOWN_GRACE_MS = 5_000;

/**
 * Stops taking connections, lets the requests already running finish (for at most
 * `graceMs`; later ones on open connections are answered 503), and only then closes the
 * database, so no request fails because the database went away under it.
 */
export async function closeGracefully(
  app: FastifyInstance,
  closeDatabase: () => Promise<void>,
  { graceMs = SHUTDOWN_GRACE_MS }: { graceMs?: number } = {},
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<'overdue'>((resolve) => {
    timer = setTimeout(() => resolve('overdue'), graceMs);
  });
  const closed = app.close().then(() => 'closed' as const);
  const first = await Promise.race([closed, overdue]);
  clearTimeout(timer);
  if (first === 'overdue') {
    // Whatever still runs has had its time: drop its connection rather than wait forever.
    app.server.closeAllConnections();
    await closed;
  }
  await closeDatabase();
}
