/*
 * Compact JSON written by hand for the app's stored records: map keys that are canonical
 * non-negative integers come first in numeric order, the rest in the order they were added,
 * so the same record always gives the same bytes.
 */

const CANONICAL_INTEGER = /^(?:0|[1-9][0-9]*)$/;

/** A map key written as a non-negative integer without leading zeros. */
export function isCanonicalInteger(key: string): boolean {
  const first = key.charCodeAt(0);
  // Most keys are line ids or words: one character rules them out without the pattern.
  return first >= 48 && first <= 57 && CANONICAL_INTEGER.test(key);
}

function compareIntegerKeys(a: string, b: string): number {
  // Canonical forms have no leading zeros, so length orders first, then the digits.
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The keys of a map object in their written order. */
export function orderedMapKeys(map: object): string[] {
  const keys = Object.keys(map);
  // Engines already list array-index keys first and in order, so the usual map needs no
  // sort; only integers past that range (2^32 - 1 and up) arrive among the other keys.
  let lastInteger: string | undefined;
  let seenOther = false;
  let inOrder = true;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    if (!isCanonicalInteger(key)) {
      seenOther = true;
    } else {
      if (seenOther || (lastInteger !== undefined && compareIntegerKeys(lastInteger, key) >= 0)) {
        inOrder = false;
      }
      lastInteger = key;
    }
  }
  if (inOrder) return keys;
  const integers = keys.filter(isCanonicalInteger).sort(compareIntegerKeys);
  return integers.concat(keys.filter((key) => !isCanonicalInteger(key)));
}

// Quotes, backslashes, control characters and surrogates are what `JSON.stringify` may
// escape (paired surrogates it keeps, so those few texts just take the slower path).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

export function quoteJson(text: string): string {
  if (text === '') return '""';
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

export function mapJson<T>(map: Readonly<Record<string, T>>, writeValue: (value: T) => string) {
  const keys = orderedMapKeys(map);
  if (keys.length === 0) return '{}';
  const members: string[] = new Array(keys.length);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    members[index] = quoteJson(key) + ':' + writeValue(map[key]);
  }
  // One join writes a flat string; a chain of `+=` would leave a deep rope to flatten later.
  return '{' + members.join(',') + '}';
}
