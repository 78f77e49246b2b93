import type { PasswordHasher } from '../auth/passwords';
import type { Db } from '../db/database';

export interface RouteContext {
  db: Db;
  now: () => Date;
  /** Attempts per address and window on sign-in and registration. */
  authRateLimit: { max: number; timeWindowMs: number };
  progressBodyLimit: number;
  passwords: PasswordHasher;
}

/** The account operations answer inside this envelope. */
export function envelope<T>(data: T) {
  return { success: true, data, message: '' };
}
