import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/**
 * A JSON body is read as UTF-8; one declared in another charset would be misread (its "é"
 * stored as U+FFFD), so it is refused rather than guessed at. Null when it may be read.
 */
export function charsetRefusal(request: FastifyRequest): ApiError | null {
  const declared = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '');
  if (!declared || /^utf-?8$/i.test(declared[1])) return null;
  return new ApiError(
    415,
    'unsupported_media_type',
    `Send the body as UTF-8 JSON, not ${declared[1] || 'an unnamed charset'}`,
  );
}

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
    const refused = charsetRefusal(request);
    if (refused) return done(refused);
    if (body.trim() === '') return done(null, undefined);
    parseJson(request, body, done);
  };
}
