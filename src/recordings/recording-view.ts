import type { MessageKey } from '@/i18n/messages';

import type { FailureReason, OwnRecording } from './recording-records';

/** What this device knows of an upload it runs (or ran before the app was closed). */
export interface UploadProgress {
  readonly sentBytes: number;
  readonly totalBytes: number;
  readonly paused: boolean;
  /** The connection failed and the upload waits to go on by itself. */
  readonly retrying: boolean;
}

export type RecordingRowView =
  | { kind: 'uploading'; percent: number; sentBytes: number; totalBytes: number; retrying: boolean }
  | { kind: 'paused'; percent: number; sentBytes: number; totalBytes: number }
  /** The server waits for bytes that no upload on this device is sending (a closed tab). */
  | { kind: 'pick-again' }
  | { kind: 'waiting' }
  | { kind: 'preparing'; percent: number }
  | { kind: 'ready' }
  | { kind: 'failed'; reason: MessageKey };

const REASON_KEYS: Record<FailureReason, MessageKey> = {
  not_media: 'recordings.failed.notMedia',
  damaged: 'recordings.failed.damaged',
  no_audio: 'recordings.failed.noAudio',
  silent: 'recordings.failed.silent',
  too_long: 'recordings.failed.tooLong',
  subtitles: 'recordings.failed.subtitles',
  no_cues: 'recordings.failed.noCues',
  other: 'recordings.failed.other',
};

const percentOf = (part: number, whole: number) =>
  whole > 0 ? Math.min(100, Math.floor((part / whole) * 100)) : 0;

/** One row's state, from the server's record and this device's upload of it. */
export function recordingRowView(
  recording: OwnRecording,
  upload: UploadProgress | undefined,
): RecordingRowView {
  switch (recording.state) {
    case 'uploading': {
      if (!upload) return { kind: 'pick-again' };
      const figures = {
        percent: percentOf(upload.sentBytes, upload.totalBytes),
        sentBytes: upload.sentBytes,
        totalBytes: upload.totalBytes,
      };
      return upload.paused
        ? { kind: 'paused', ...figures }
        : { kind: 'uploading', ...figures, retrying: upload.retrying };
    }
    case 'waiting':
      return { kind: 'waiting' };
    case 'preparing':
      return { kind: 'preparing', percent: Math.floor(recording.preparedShare * 100) };
    case 'ready':
      return { kind: 'ready' };
    case 'failed':
      return { kind: 'failed', reason: REASON_KEYS[recording.failureReason ?? 'other'] };
  }
}

/** The title a new recording gets unless the learner writes one: its file's name. */
export function defaultTitle(fileName: string): string {
  return fileName.replace(/\.[^./\\]{1,5}$/, '').trim() || fileName;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A subtitle file's bytes as the server takes them; phones have no Buffer to do it. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const word = (a << 16) | (b << 8) | c;
    text += BASE64[word >> 18] + BASE64[(word >> 12) & 63];
    text += i + 1 < bytes.length ? BASE64[(word >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? BASE64[word & 63] : '=';
  }
  return text;
}
