// Keys here come from outside (line ids, words, days, server members); "constructor" or
// "__proto__" must neither find anything on the prototype chain nor change it.

const hasOwnProperty = Object.prototype.hasOwnProperty;

export function hasOwn(record: object, key: string): boolean {
  return hasOwnProperty.call(record, key);
}

/** Sets an own, ordinary entry, even for the key "__proto__". */
export function defineEntry<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A copy of the map with `key` set, kept in place when it exists and added last otherwise.
 * Spread and assignment would turn a "__proto__" key into a prototype change, so that one
 * key takes the slow, defined-property path.
 */
export function withEntry<T>(
  map: Readonly<Record<string, T>>,
  key: string,
  value: T,
): Record<string, T> {
  if (key !== '__proto__' && !hasOwn(map, '__proto__')) return { ...map, [key]: value };
  const copy: Record<string, T> = {};
  for (const existing of Object.keys(map)) defineEntry(copy, existing, map[existing]);
  defineEntry(copy, key, value);
  return copy;
}

/** A copy of the map without `key`; the map itself when it has no such entry. */
export function withoutEntry<T>(
  map: Readonly<Record<string, T>>,
  key: string,
): Readonly<Record<string, T>> {
  if (!hasOwn(map, key)) return map;
  return Object.fromEntries(Object.entries(map).filter(([existing]) => existing !== key));
}
