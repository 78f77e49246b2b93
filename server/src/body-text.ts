import type { FastifyInstance, FastifyRequest } from 'fastify';

type JsonBodyParser = (
  request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * The server's parser for JSON bodies: the framework's own, with its prototype guard, that
 * takes a blank body for none (the app sends "content-type: application/json" on bodiless
 * requests too).
 */
export function jsonBodyParser(app: FastifyInstance): JsonBodyParser {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request, body, done) => {
    if (body.trim() === '') return done(null, undefined);
    parseJson(request, body, done);
  };
}
