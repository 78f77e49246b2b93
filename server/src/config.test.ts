import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseTrustProxy } from './config';

describe('TRUST_PROXY', () => {
  for (const { name, value, expected } of [
    { name: 'unset', value: undefined, expected: false },
    { name: 'zero', value: '0', expected: false },
    { name: 'a hop count', value: '2', expected: 2 },
    {
      name: 'addresses and ranges',
      value: '10.0.0.1, 10.2.0.0/16,::1',
      expected: ['10.0.0.1', '10.2.0.0/16', '::1'],
    },
  ]) {
    it(`reads ${name}`, () => assert.deepEqual(parseTrustProxy(value), expected));
  }

  for (const value of ['true', '10.0.0.300', '10.0.0.0/33', 'proxy.internal']) {
    it(`refuses "${value}", naming it`, () =>
      assert.throws(
        () => parseTrustProxy(value),
        new RegExp(`got "${value.replace('.', '\\.')}"`),
      ));
  }
});
