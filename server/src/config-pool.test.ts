/*
 * Checks how `loadConfig` turns the text of PG_POOL_MAX into a pool size, falls back when it is
 * blank, or throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_PG_POOL_MAX, loadConfig } from './config';

describe('PG_POOL_MAX', () => {
  for (const { name, value, expected } of [
    { name: 'unset, the former fixed size', value: undefined, expected: DEFAULT_PG_POOL_MAX },
    { name: 'empty', value: ' ', expected: DEFAULT_PG_POOL_MAX },
    { name: 'a size', value: '32', expected: 32 },
  ]) {
    it(`reads ${name}`, () => assert.equal(loadConfig({ PG_POOL_MAX: value }).pgPoolMax, expected));
  }
  // "0" is whole but below 1, "2.5" is not whole, and "many" becomes NaN.
  for (const value of ['0', '2.5', 'many']) {
    it(`refuses "${value}"`, () =>
      assert.throws(
        () => loadConfig({ PG_POOL_MAX: value }),
        /PG_POOL_MAX must be a whole number/,
      ));
  }
});
