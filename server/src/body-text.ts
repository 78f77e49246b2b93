import type { FastifyRequest } from 'fastify';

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
