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

/**
 * Whether arrays and objects in a JSON text nest deeper than `limit` (the outermost value is
 * level 1). Brackets inside strings do not count; the text must already be valid JSON.
 */
export function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 34 /* " */) {
      // Jump to the closing quote: one not preceded by an odd run of backslashes.
      let end = text.indexOf('"', index + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return false;
      index = end;
    } else if (code === 123 /* { */ || code === 91 /* [ */) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 125 /* } */ || code === 93 /* ] */) {
      depth -= 1;
    }
  }
  return false;
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let at = quote - 1; text.charCodeAt(at) === 92; at -= 1) backslashes += 1;
  return backslashes % 2 === 1;
}
