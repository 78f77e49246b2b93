import type { FastifyInstance, FastifyRequest } from 'fastify';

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
    if (body.trim() === '') return done(null, undefined);
    keepBodyText(request, body);
    parseJson(request, body, done);
  };
}
