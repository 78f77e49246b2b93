/*
 * Feeds raw environment strings to the configuration parsers and checks both the values they yield
 * and the settings they refuse. The refusals also check the message, since a start that fails has
 * to tell the operator which variable or value is wrong.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig, parseMediaAccelRedirect, parseTrustProxy } from './config';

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

  // Each value fails the address check for its own reason: a word, an octet above 255, an IPv4
  // prefix above 32 and a host name.
  for (const value of ['true', '10.0.0.300', '10.0.0.0/33', 'proxy.internal']) {
    it(`refuses "${value}", naming it`, () =>
      assert.throws(
        () => parseTrustProxy(value),
        new RegExp(`got "${value.replace('.', '\\.')}"`),
      ));
  }
});

describe('TRUST_PROXY that would trust every hop', () => {
  // Three guards share these rows: the hop limit takes the two plain numbers, the prefix minimum
  // takes the /0 ranges, and the combined coverage check takes the rest. In the last row three /2
  // ranges hold three quarters of IPv4 and two /3 ranges the final quarter.
  for (const value of [
    '99999999999999999999',
    '17',
    '0.0.0.0/0',
    '10.0.0.1, ::/0',
    '0.0.0.0/1,128.0.0.0/1',
    '::/1,8000::/1',
    '::ffff:0:0/96',
    '0.0.0.0/2,64.0.0.0/2,128.0.0.0/2,192.0.0.0/3,224.0.0.0/3,10.0.0.1',
  ]) {
    it(`refuses "${value}", naming TRUST_PROXY`, () =>
      assert.throws(() => parseTrustProxy(value), /^Error: TRUST_PROXY must/));
  }

  it('reads the largest hop count it allows', () => assert.equal(parseTrustProxy('16'), 16));

  it('reads halves that leave a gap, or that cover one family of a part of it', () =>
    assert.deepEqual(parseTrustProxy('0.0.0.0/1,128.0.0.0/2,8000::/1'), [
      '0.0.0.0/1',
      '128.0.0.0/2',
      '8000::/1',
    ]));
});

describe('TOKEN_IDLE_DAYS', () => {
  for (const { name, value, expected } of [
    { name: 'unset', value: undefined, expected: 90 },
    { name: 'a day count', value: '30', expected: 30 },
  ]) {
    it(`reads ${name}`, () =>
      assert.equal(loadConfig({ TOKEN_IDLE_DAYS: value }).tokenIdleDays, expected));
  }

  // The last value converts to a whole number, so only the upper limit of 3650 days refuses it.
  for (const value of ['0', '1.5', 'never', '99999999999999999999']) {
    it(`refuses "${value}", naming TOKEN_IDLE_DAYS`, () =>
      assert.throws(() => loadConfig({ TOKEN_IDLE_DAYS: value }), /^Error: TOKEN_IDLE_DAYS must/));
  }
});

describe('MEDIA_ACCEL_REDIRECT', () => {
  for (const { value, expected } of [
    { value: undefined, expected: null },
    { value: ' /internal-media/ ', expected: '/internal-media/' },
  ]) {
    it(`reads ${JSON.stringify(value)}`, () =>
      assert.equal(parseMediaAccelRedirect(value), expected));
  }
  // The path needs a slash at both ends and allows only letters, digits, "_" and "-" between
  // slashes, which rules out the dots and the colon.
  for (const value of ['internal-media/', '/internal-media', '/../etc/', 'http://x/']) {
    it(`refuses "${value}", naming MEDIA_ACCEL_REDIRECT`, () =>
      assert.throws(() => parseMediaAccelRedirect(value), /^Error: MEDIA_ACCEL_REDIRECT must/));
  }
});
