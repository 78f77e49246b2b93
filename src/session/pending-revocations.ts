import type { ApiClient } from '@/api/api-client';
import { ApiClientError } from '@/api/api-client-error';
import { secureKeyStore } from '@/platform/secure-store';

/**
 * Tokens this device has given up (signed out, or ended with an account that is gone) whose
 * end the server has not confirmed yet. Each is a working secret until the server forgets it,
 * so the list lives in the secure key store beside the session token, never in plain storage.
 */
export const PENDING_REVOCATIONS_STORAGE_KEY = 'tallowfern.pendingRevocations.v1';

// Enough for any real run of offline sign-outs; the oldest goes first beyond it.
const MAX_PENDING = 20;

type RevokingClient = Pick<ApiClient, 'logout'>;

function readList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    // A damaged entry holds nothing this device can still use.
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string' && item !== '')
      : [];
  } catch {
    return [];
  }
}

async function load(): Promise<string[]> {
  return readList(await secureKeyStore.getItem(PENDING_REVOCATIONS_STORAGE_KEY));
}

async function save(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await secureKeyStore.deleteItem(PENDING_REVOCATIONS_STORAGE_KEY);
  else await secureKeyStore.setItem(PENDING_REVOCATIONS_STORAGE_KEY, JSON.stringify(tokens));
}

// Read-change-write steps take turns, so a sign-out recorded while a send is running is kept.
let changes: Promise<unknown> = Promise.resolve();

function change(update: (tokens: string[]) => string[]): Promise<void> {
  const run = changes.then(async () => save(update(await load())));
  changes = run.catch(() => undefined);
  return run;
}

export function addPendingRevocation(token: string): Promise<void> {
  return change((tokens) =>
    [...tokens.filter((item) => item !== token), token].slice(-MAX_PENDING),
  );
}

/** Whether `token` is one this device has given up; a failing key store says no. */
export async function isPendingRevocation(token: string): Promise<boolean> {
  return (await load().catch(() => [] as string[])).includes(token);
}

// A token the server no longer knows answers 401: it is as ended as a confirmed sign-out.
function isEnded(error: unknown): boolean {
  return error instanceof ApiClientError && error.status === 401;
}

let sending: Promise<void> | null = null;
let sendAgain = false;
// Given-up tokens that could not be written to the key store: sent from memory, this run only.
const unrecorded = new Set<string>();
// The client of the latest call sends: a run already going picks it up for its next round.
let latestClient: RevokingClient | null = null;

/**
 * Sends every pending sign-out, keeping those the server could not be reached for. Never
 * fails: it runs in the background, and the next start or return online tries again.
 * `also` holds tokens whose sign-out could not be recorded on the device.
 */
export function sendPendingRevocations(client: RevokingClient, also: string[] = []): Promise<void> {
  for (const token of also) unrecorded.add(token);
  latestClient = client;
  if (sending) {
    sendAgain = true;
    return sending;
  }
  const run = (async () => {
    do {
      sendAgain = false;
      const stored = await load().catch(() => [] as string[]);
      const ended: string[] = [];
      for (const token of new Set([...stored, ...unrecorded])) {
        try {
          await (latestClient ?? client).logout(token);
        } catch (error) {
          // Unreachable or refusing for now: the rest would fare no better.
          if (!isEnded(error)) break;
        }
        ended.push(token);
        unrecorded.delete(token);
      }
      if (ended.some((token) => stored.includes(token))) {
        await change((current) => current.filter((token) => !ended.includes(token))).catch(
          () => undefined,
        );
      }
    } while (sendAgain);
  })().finally(() => {
    sending = null;
  });
  sending = run;
  return run;
}
