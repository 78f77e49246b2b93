import { randomBytes } from 'node:crypto';
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/utils';
import type { Db } from '../db/database';

/** A lock lasts this long unless its holder renews it: a killed process frees its uploads. */
export const UPLOAD_LOCK_MS = 30_000;
const RENEW_MS = 5_000;
const RETRY_MS = 100;
/** As long as the file store's own locker waits before it gives up. */
const ACQUIRE_TIMEOUT_MS = 30_000;

export interface LockerTimers {
  now(): Date;
  wait(ms: number): Promise<void>;
  every(work: () => void, ms: number): () => void;
}

const REAL_TIMERS: LockerTimers = {
  now: () => new Date(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (work, ms) => {
    const handle = setInterval(work, ms);
    handle.unref();
    return () => clearInterval(handle);
  },
};

/**
 * Locks on uploads kept in the database, so two processes behind the proxy never write one
 * upload at once. A request that wants a held upload asks its holder (in whichever process)
 * to let go, as the protocol expects of a connection left half-open, and waits its turn.
 */
export function createUploadLocker(db: Db, timers: LockerTimers = REAL_TIMERS): Locker {
  return {
    newLock(id: string): Lock {
      const holder = randomBytes(12).toString('hex');
      let stopRenewing: (() => void) | null = null;
      const tryTake = async () => {
        const now = timers.now();
        const row = await db
          .insertInto('upload_locks')
          .values({ upload_id: id, holder, held_until: new Date(now.getTime() + UPLOAD_LOCK_MS) })
          .onConflict((conflict) =>
            conflict
              .column('upload_id')
              .doUpdateSet({
                holder: (eb) => eb.ref('excluded.holder'),
                held_until: (eb) => eb.ref('excluded.held_until'),
                release_asked: false,
              })
              .where('upload_locks.held_until', '<', now),
          )
          .returning('holder')
          .executeTakeFirst();
        return row?.holder === holder;
      };
      return {
        async lock(signal: AbortSignal, requestRelease: RequestRelease) {
          const deadline = timers.now().getTime() + ACQUIRE_TIMEOUT_MS;
          while (!(await tryTake())) {
            await db
              .updateTable('upload_locks')
              .set({ release_asked: true })
              .where('upload_id', '=', id)
              .execute();
            if (signal.aborted || timers.now().getTime() > deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
            await timers.wait(RETRY_MS);
          }
          const renew = async () => {
            const row = await db
              .updateTable('upload_locks')
              .set({ held_until: new Date(timers.now().getTime() + UPLOAD_LOCK_MS) })
              .where('upload_id', '=', id)
              .where('holder', '=', holder)
              .returning('release_asked')
              .executeTakeFirst();
            if (row?.release_asked) await requestRelease();
          };
          stopRenewing = timers.every(() => void renew().catch(() => {}), RENEW_MS);
        },
        async unlock() {
          stopRenewing?.();
          stopRenewing = null;
          await db
            .deleteFrom('upload_locks')
            .where('upload_id', '=', id)
            .where('holder', '=', holder)
            .execute();
        },
      };
    },
  };
}
