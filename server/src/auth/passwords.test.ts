/*
 * Runs the real hasher at its default cost, then feeds a cheap one stored strings that do not
 * parse.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createPasswordHasher, RECOMMENDED_COST } from './passwords';

describe('password hashing', () => {
  it('runs at the recommended cost within its memory limit', async () => {
    const passwords = createPasswordHasher();
    const stored = await passwords.hash('pass-word');
    assert.ok(stored.startsWith(`scrypt$${2 ** 17}$8$1$`), stored);
    assert.deepEqual(RECOMMENDED_COST, { N: 2 ** 17, r: 8, p: 1 });
    // `rehash` stays false because cost, salt length and key length all match what `hash` writes
    // now.
    assert.deepEqual(await passwords.verify('pass-word', stored), { valid: true, rehash: false });
  });

  for (const { name, stored } of [
    { name: 'another scheme', stored: 'bcrypt$2b$10$abc' },
    { name: 'a cost that is not a number', stored: 'scrypt$x$8$1$c2FsdA$a2V5' },
    { name: 'a placeholder', stored: 'none' },
  ]) {
    it(`refuses a stored hash with ${name}`, async () => {
      // Even an unparsable hash costs two derivations here, since `verify` makes a decoy and
      // checks against it; N = 1024 keeps that quick.
      const passwords = createPasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
      assert.deepEqual(await passwords.verify('pass-word', stored), {
        valid: false,
        rehash: false,
      });
    });
  }
});
