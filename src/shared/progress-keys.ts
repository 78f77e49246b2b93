// Shared by the study folder, which reads the cloud copy, and the session, which drops it
// when another learner signs in.

/**
 * Keys of the account's cloud copy of progress. They name the session owner (the learner's
 * e-mail), never the token: a new token for the same account (a password change) is the
 * same copy. No progress entry is ever persisted with the query cache.
 */
export const progressKeys = {
  all: ['progress'] as const,
  account: (owner: string) => ['progress', owner] as const,
};
