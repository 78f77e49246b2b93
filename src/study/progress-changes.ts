import type { CardGrader } from '@/review/review-card';
import { isJsonObject, type JsonObject } from '@/shared/json-object';
import { diffProgressStores } from '@/shared/progress-diff';
import { applyChanges, changeFault, type ProgressChange } from '@/shared/progress-merge';

/*
 * A device's side of the merge: the changes it made that the cloud copy has not taken yet,
 * kept per account and on the device, so they survive going offline, a restart and a
 * sign-out, and are laid over every fresh cloud copy instead of being replaced by it. Plain
 * functions over a plain record, so the many-device simulation drives exactly this code.
 */

/** A write as the device sends it, and sends again, unchanged, when its answer was lost. */
export interface ProgressWrite {
  device: string;
  seq: number;
  /** The revision of the cloud copy the changes were made against. */
  base: number;
  changes: ProgressChange[];
}

export interface UnsentChanges {
  /** This device, for this account; chosen once, at random. */
  deviceId: string;
  /** The last sequence number handed out. */
  lastSeq: number;
  /** The revision of the cloud copy this device last saw. */
  revision: number;
  /** Sent, with no answer yet: sent again as it stands until one comes. */
  inFlight?: ProgressWrite;
  /** Made since, not sent yet. */
  pending: ProgressChange[];
}

export function createUnsentChanges(deviceId: string): UnsentChanges {
  return { deviceId, lastSeq: 0, revision: 0, pending: [] };
}

/** The record without the changes not sent yet (they came to nothing). */
export function withoutPending(changes: UnsentChanges): UnsentChanges {
  return changes.pending.length === 0 ? changes : { ...changes, pending: [] };
}

export function hasUnsent(changes: UnsentChanges): boolean {
  return changes.inFlight !== undefined || changes.pending.length > 0;
}

/** Every change the cloud copy may not hold yet, oldest first. */
export function unsentChanges(changes: UnsentChanges): ProgressChange[] {
  return changes.inFlight ? [...changes.inFlight.changes, ...changes.pending] : changes.pending;
}

/**
 * Adds the changes from `before` to `after`, made at the device's `now`; `offsetMs` (server
 * clock minus device clock) turns every time into the server's, so "later" means the same on
 * every device. Grades carry the time they were given, corrected the same way.
 */
export function recordChanges(
  changes: UnsentChanges,
  before: JsonObject,
  after: JsonObject,
  now: number,
  offsetMs: number,
  wholeUpload = false,
): UnsentChanges {
  const corrected = diffProgressStores(before, after, now, wholeUpload).map((change) =>
    'at' in change ? { ...change, at: Math.round(change.at + offsetMs) } : change,
  );
  if (corrected.length === 0) return changes;
  return { ...changes, pending: [...changes.pending, ...corrected] };
}

/** Most changes in one write: a long time offline goes up in several, each well in bounds. */
export const CHANGES_PER_WRITE = 500;

/** The write to send now: the one still unanswered, or the oldest pending changes as a new one. */
export function takeWrite(changes: UnsentChanges): [UnsentChanges, ProgressWrite | undefined] {
  if (changes.inFlight) return [changes, changes.inFlight];
  if (changes.pending.length === 0) return [changes, undefined];
  const write: ProgressWrite = {
    device: changes.deviceId,
    seq: changes.lastSeq + 1,
    base: changes.revision,
    changes: changes.pending.slice(0, CHANGES_PER_WRITE),
  };
  const pending = changes.pending.slice(CHANGES_PER_WRITE);
  return [{ ...changes, lastSeq: write.seq, inFlight: write, pending }, write];
}

export interface WriteAnswer {
  revision: number;
  behind: boolean;
  /** The merged records of the chapters the write touched. */
  chapters: Record<string, unknown>;
  activeExerciseId?: unknown;
}

export function readWriteAnswer(value: unknown): WriteAnswer | undefined {
  if (!isJsonObject(value) || !Number.isSafeInteger(value.revision)) return undefined;
  return {
    revision: value.revision as number,
    behind: value.behind === true,
    chapters: isJsonObject(value.chapters) ? value.chapters : {},
    activeExerciseId: value.activeExerciseId,
  };
}

/**
 * The answer to `write` arrived. Gives the record and the cloud copy as it now stands, or
 * nothing when the answer is for a write this device has moved past (a late duplicate).
 */
export function writeAnswered(
  changes: UnsentChanges,
  cloud: JsonObject,
  write: ProgressWrite,
  answer: WriteAnswer,
): [UnsentChanges, JsonObject] | undefined {
  if (changes.inFlight?.seq !== write.seq) return undefined;
  const next = { ...changes, inFlight: undefined };
  delete next.inFlight;
  // A copy loaded meanwhile may already be newer than this write.
  if (answer.revision <= changes.revision) return [next, cloud];
  const chapters = { ...(isJsonObject(cloud.progressByExercise) ? cloud.progressByExercise : {}) };
  for (const [key, record] of Object.entries(answer.chapters)) chapters[key] = record;
  const updated: JsonObject = { ...cloud, progressByExercise: chapters };
  if (answer.activeExerciseId !== undefined) updated.activeExerciseId = answer.activeExerciseId;
  // Behind, the copy lacks other devices' writes: its revision stays, and a load follows.
  return [answer.behind ? next : { ...next, revision: answer.revision }, updated];
}

/** The record once a fresh cloud copy arrived, holding this device's writes up to `deviceSeq`. */
export function cloudRecord(
  changes: UnsentChanges,
  revision: number,
  deviceSeq: number,
): UnsentChanges {
  let next: UnsentChanges = { ...changes, revision };
  if (next.inFlight && deviceSeq >= next.inFlight.seq) {
    next = { ...next };
    delete next.inFlight;
  }
  return next;
}

/**
 * A fresh cloud copy arrived, holding this device's writes up to `deviceSeq`. Gives the
 * record, and the store to show: the copy with every change it does not hold laid over it.
 */
export function cloudLoaded(
  changes: UnsentChanges,
  cloud: JsonObject,
  revision: number,
  deviceSeq: number,
  gradeCard: CardGrader,
): [UnsentChanges, JsonObject] {
  const next = cloudRecord(changes, revision, deviceSeq);
  return [next, applyChanges(cloud, unsentChanges(next), gradeCard)];
}

/** A stored record, or a fresh one for `deviceId` when it cannot be read. */
export function readUnsentChanges(value: unknown, deviceId: string): UnsentChanges {
  if (!isJsonObject(value) || typeof value.deviceId !== 'string' || value.deviceId === '') {
    return createUnsentChanges(deviceId);
  }
  const readList = (list: unknown): ProgressChange[] =>
    Array.isArray(list)
      ? (list.filter(
          (change, index) => changeFault(change, index) === undefined,
        ) as ProgressChange[])
      : [];
  const lastSeq = Number.isSafeInteger(value.lastSeq) ? (value.lastSeq as number) : 0;
  const record: UnsentChanges = {
    deviceId: value.deviceId,
    lastSeq,
    revision: Number.isSafeInteger(value.revision) ? (value.revision as number) : 0,
    pending: readList(value.pending),
  };
  const flight = value.inFlight;
  if (
    isJsonObject(flight) &&
    Number.isSafeInteger(flight.seq) &&
    (flight.seq as number) <= lastSeq
  ) {
    record.inFlight = {
      device: value.deviceId,
      seq: flight.seq as number,
      base: Number.isSafeInteger(flight.base) ? (flight.base as number) : 0,
      changes: readList(flight.changes),
    };
  }
  return record;
}
