import net from 'node:net';
import { sql } from 'kysely';
import { ipv6Groups, normaliseAddress } from './addresses';
import type { Db } from './db/database';
import { ApiError } from './errors';

export interface Limit {
  max: number;
  timeWindowMs: number;
}

export interface RateLimiter {
  /**
   * Counts one attempt against `key`. Refused (with the moment the window ends) once the key
   * has used `limit.max` attempts in its window.
   */
  take(key: string, limit: Limit): Promise<{ allowed: boolean; resetsAt: Date }>;
  /** Gives back an attempt that turned out not to count (a right password). */
  giveBack(key: string): Promise<void>;
}

const MAX_HITS = 2_147_483_647;
// Expired windows are swept now and then rather than on every attempt.
const SWEEP_EVERY = 500;

/**
 * Attempts are counted in the database, so every server process on it shares one count:
 * behind a load balancer a client gains nothing by landing on another process.
 */
export function createRateLimiter(db: Db, now: () => Date): RateLimiter {
  let untilSweep = SWEEP_EVERY;
  return {
    async take(key, limit) {
      const at = now();
      untilSweep -= 1;
      if (untilSweep <= 0) {
        untilSweep = SWEEP_EVERY;
        await db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute();
      }
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, resets_at: new Date(at.getTime() + limit.timeWindowMs) })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.resets_at <= ${at} then 1
              else least(rate_limits.hits + 1, ${sql.lit(MAX_HITS)}) end`,
            resets_at: sql<Date>`case when rate_limits.resets_at <= ${at}
              then excluded.resets_at else rate_limits.resets_at end`,
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow();
      return { allowed: row.hits <= limit.max, resetsAt: new Date(row.resets_at) };
    },
    async giveBack(key) {
      await db
        .updateTable('rate_limits')
        .set({ hits: sql<number>`greatest(hits - 1, 0)` })
        .where('key', '=', key)
        .execute();
    },
  };
}

export const rateLimited = () =>
  new ApiError(429, 'rate_limited', 'Too many attempts; try again later');

/**
 * The client an attempt is counted against. An IPv4 address is its own client; an IPv6
 * address counts by its /64, the block one subscriber is usually given, since anyone with a
 * /64 can take a new address for every attempt. An IPv4-mapped IPv6 address is the IPv4
 * client it maps. A value that is no address at all is one client, whatever it says.
 */
export function clientAddressKey(address: string): string {
  const bare = normaliseAddress(address);
  if (net.isIP(bare) !== 6) return bare;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
