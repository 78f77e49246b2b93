import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// The current recommendation for interactive sign-in: 128 MiB of memory per check.
// Each hash carries its own parameters, so older hashes keep working and are replaced at
// the next successful sign-in.
export const RECOMMENDED_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const MIN_PASSWORD_LENGTH = 6;

/**
 * The memory scrypt needs for a cost, as OpenSSL counts it (128·r·p for the block plus
 * 128·r·(N + 2) for the table). Node's default limit of 32 MiB is too small from N = 2^15.
 */
export function scryptMemory(cost: ScryptCost): number {
  return 128 * cost.r * (cost.N + cost.p + 2);
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...cost, maxmem: scryptMemory(cost) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; null for anything else. */
function parseStoredHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || rest.length > 0) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((value) => Number.isSafeInteger(value) && value > 0)) {
    return null;
  }
  return { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

const work = (cost: ScryptCost) => cost.N * cost.r * cost.p;

export interface PasswordCheck {
  valid: boolean;
  /** The password was right but its hash was made with other parameters: store a new one. */
  rehash: boolean;
}

export interface PasswordHasher {
  readonly cost: ScryptCost;
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<PasswordCheck>;
  /** Spends the work of a real check, so a sign-in cannot tell unknown e-mails by timing. */
  verifyAgainstDecoy(password: string): Promise<false>;
}

export function createPasswordHasher(cost: ScryptCost = RECOMMENDED_COST): PasswordHasher {
  let decoy: Promise<string> | null = null;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(password, salt, cost);
    return [
      'scrypt',
      cost.N,
      cost.r,
      cost.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async function verifyAgainstDecoy(password: string): Promise<false> {
    decoy ??= hash(randomBytes(16).toString('hex'));
    await check(password, await decoy);
    return false;
  }

  async function check(password: string, stored: string): Promise<PasswordCheck> {
    const parsed = parseStoredHash(stored);
    if (!parsed) return { valid: false, rehash: false };
    const actual = await derive(password, parsed.salt, parsed.cost);
    const valid = actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
    const current =
      parsed.cost.N === cost.N &&
      parsed.cost.r === cost.r &&
      parsed.cost.p === cost.p &&
      parsed.key.length === KEY_LENGTH &&
      parsed.salt.length === SALT_LENGTH;
    return { valid, rehash: valid && !current };
  }

  return {
    cost,
    hash,
    verifyAgainstDecoy,
    async verify(password, stored) {
      const result = await check(password, stored);
      // A wrong password against a cheaper old hash would answer faster than an unknown
      // e-mail does; pad it with the work of a current check.
      const parsed = result.valid ? null : parseStoredHash(stored);
      if (!result.valid && (!parsed || work(parsed.cost) < work(cost))) {
        await verifyAgainstDecoy(password);
      }
      return result;
    },
  };
}
