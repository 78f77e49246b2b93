import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

// The JSON text of each request body as it arrived, beside the parsed value: a route that
// stores a body whole can keep the client's own text instead of serialising the value again.
const texts = new WeakMap<FastifyRequest, string>();

export function keepBodyText(request: FastifyRequest, text: string): void {
  texts.set(request, text);
}

/** The request's JSON body text without the whitespace (or byte-order mark) around it. */
export function bodyTextOf(request: FastifyRequest): string | undefined {
  // trim() also drops U+FEFF, which the JSON parser skips at the start.
  return texts.get(request)?.trim();
}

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
 * keeps the text and takes a blank body for none (the app sends "content-type:
 * application/json" on bodiless requests too).
 */
export function jsonBodyParser(app: FastifyInstance): JsonBodyParser {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request, body, done) => {
    const refused = charsetRefusal(request);
    if (refused) return done(refused);
    if (body.trim() === '') return done(null, undefined);
    keepBodyText(request, body);
    parseJson(request, body, done);
  };
}
