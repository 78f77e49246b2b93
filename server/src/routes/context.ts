import type { PasswordHasher } from '../auth/passwords';
import type { Db } from '../db/database';
import type { NoticeHub } from '../notices/notice-hub';
import type { Limit, RateLimiter } from '../rate-limit';

export interface RouteContext {
  db: Db;
  now: () => Date;
  /** Attempts per address and window on sign-in and registration. */
  authRateLimit: Limit;
  /**
   * Wrong current passwords per session (the token that sent them) and window: password
   * change, account deletion, signing out everywhere.
   */
  passwordAttemptLimit: Limit;
  /** How long a token may go unused before it is refused. */
  tokenIdleMs: number;
  limiter: RateLimiter;
  progressBodyLimit: number;
  passwords: PasswordHasher;
  /** Where learners' own recordings are kept; null when the server takes none. */
  uploadDir: string | null;
  /** Tells every process of a learner's writes and ended sessions. */
  notices: NoticeHub;
  /** How long a notice request is held before it is answered empty. */
  noticeHoldMs: number;
}

/** The account operations answer inside this envelope. */
export function envelope<T>(data: T) {
  return { success: true, data, message: '' };
}
