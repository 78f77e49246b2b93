import type { FastifyReply } from 'fastify';

/**
 * Hands a file this process has decided may be sent (a catalog's recording, a learner's own)
 * to the nginx in front, whose `internal` location at `internalPrefix` sends the bytes and
 * answers ranges and validators itself. nginx never serves the folder on its own, so what
 * is served is decided here, never by what the folder happens to hold.
 */
export function sendThroughProxy(
  reply: FastifyReply,
  internalPrefix: string,
  pathInFolder: string,
): FastifyReply {
  const encoded = pathInFolder.split('/').map(encodeURIComponent).join('/');
  return reply
    .code(200)
    .header('x-accel-redirect', `${internalPrefix.replace(/\/+$/, '')}${encoded}`)
    .send();
}
