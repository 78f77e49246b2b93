/** The states the server reports for a learner's own recording. */
export type RecordingState = 'uploading' | 'waiting' | 'preparing' | 'ready' | 'failed';

/** Why the server refused a recording; anything else reads as "other". */
export type FailureReason =
  'not_media' | 'damaged' | 'no_audio' | 'silent' | 'too_long' | 'subtitles' | 'no_cues' | 'other';

export interface OwnRecording {
  readonly id: number;
  readonly title: string;
  readonly state: RecordingState;
  readonly sizeBytes: number;
  /** Share of the preparation done, from 0 to 1. */
  readonly preparedShare: number;
  readonly failureReason: FailureReason | null;
  /** False when its sentences come from its pauses, and have no text. */
  readonly hasSubtitles: boolean;
}

export interface RecordingLimits {
  readonly maxFileBytes: number;
  readonly quotaBytes: number;
  readonly usedBytes: number;
}

export interface RecordingList {
  readonly recordings: readonly OwnRecording[];
  readonly limits: RecordingLimits;
}

const STATES: readonly string[] = ['uploading', 'waiting', 'preparing', 'ready', 'failed'];
const REASONS: readonly string[] = [
  'not_media',
  'damaged',
  'no_audio',
  'silent',
  'too_long',
  'subtitles',
  'no_cues',
];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

function readRecording(value: unknown): OwnRecording | null {
  if (!isObject(value) || !Number.isSafeInteger(value.id) || typeof value.title !== 'string') {
    return null;
  }
  if (typeof value.state !== 'string' || !STATES.includes(value.state)) return null;
  const reason = value.failureReason;
  return {
    id: value.id as number,
    title: value.title,
    state: value.state as RecordingState,
    sizeBytes: count(value.sizeBytes),
    preparedShare: Math.min(1, count(value.preparedShare)),
    // An older server took no recording without subtitles.
    hasSubtitles: value.hasSubtitles !== false,
    failureReason:
      value.state !== 'failed'
        ? null
        : typeof reason === 'string' && REASONS.includes(reason)
          ? (reason as FailureReason)
          : 'other',
  };
}

/**
 * Reads the server's list; an entry it cannot read is left out rather than failing the whole
 * screen, since the others are still the learner's to see and remove.
 */
export function readRecordingList(value: unknown): RecordingList {
  const body = isObject(value) ? value : {};
  const limits = isObject(body.limits) ? body.limits : {};
  const list = Array.isArray(body.recordings) ? body.recordings : [];
  return {
    recordings: list.map(readRecording).filter((entry): entry is OwnRecording => entry !== null),
    limits: {
      maxFileBytes: count(limits.maxFileBytes),
      quotaBytes: count(limits.quotaBytes),
      usedBytes: count(limits.usedBytes),
    },
  };
}
