import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database';
import { isLocale } from '../locales';
import { MediaToolError } from '../content/media-tools';
import { ImportError, prepareRecording, type RefusalReason } from '../content/prepare-recording';
import { endJob, type ClaimedJob } from './job-queue';
import { incomingFile, recordingDir, removeIncoming } from './own-files';

/** Longer recordings are refused: hours of sentences are no chapter. */
export const MAX_RECORDING_SECONDS = 3 * 60 * 60;
/** Plenty for 120 peaks, and a fifth of the samples the encoder's own rate would send. */
const JOB_PEAK_SAMPLE_RATE = 8000;
/**
 * The share of the encoding is written at most once in this long, not on every ffmpeg report:
 * each write waits in the database's line with the requests, and the app asks every 2 s.
 */
const PROGRESS_EVERY_MS = 2000;

export interface RecordingJobDeps {
  db: Db;
  uploadDir: string;
  owner: string;
  now: () => Date;
}

/** The prepared chapter as stored with the recording; the routes add id, title and URLs. */
export interface StoredChapter {
  durationSeconds: number;
  waveform?: { peaks: number[] };
  lines: StoredLine[];
  /** How many times the sentences were cut: 1 when prepared, one more each time subtitles come. */
  cut?: number;
  /**
   * The place of every sentence of the earlier cuts, so a device holding progress on one of
   * them can move it to the sentences of today (line ids never repeat across cuts).
   */
  formerLines?: { id: string; start: number; end: number }[];
}

export interface StoredLine {
  id: string;
  text: string;
  start: number;
  end: number;
  translation: Record<string, string>;
}

/** A recording's sentences as stored; the first cut keeps the ids of before cuts were counted. */
export function storedLines(
  recordingId: number,
  cut: number,
  cues: readonly { text: string; start: number; end: number }[],
  translated: ReadonlyMap<string, readonly string[]>,
): StoredLine[] {
  const prefix = cut > 1 ? `${recordingId}-c${cut}` : String(recordingId);
  return cues.map((cue, index) => ({
    id: `${prefix}-${index + 1}`,
    text: cue.text,
    start: Math.round(cue.start * 1000) / 1000,
    end: Math.round(cue.end * 1000) / 1000,
    translation: Object.fromEntries(
      [...translated].map(([key, texts]) => [key, texts[index] ?? '']),
    ),
  }));
}

export async function failRecording(
  db: Db,
  recordingId: number,
  reason: RefusalReason,
  message: string,
  now: Date,
) {
  await db
    .updateTable('recordings')
    .set({ state: 'failed', failure_reason: reason, failure_message: message, updated_at: now })
    .where('id', '=', recordingId)
    .execute();
}

/** The subtitle file kept with a recording: its name keeps the kind the learner's file had. */
export function subtitleFileIn(dir: string, stem: 'subtitles' | 'translation'): string | null {
  const name = fs.readdirSync(dir).find((entry) => entry.split('.')[0] === stem);
  return name ? path.join(dir, name) : null;
}

/** Turns one uploaded recording into its chapter; run by the job runner of any process. */
export async function runRecordingJob(
  deps: RecordingJobDeps,
  job: ClaimedJob,
  signal: AbortSignal,
): Promise<void> {
  const { db, uploadDir, owner, now } = deps;
  const recording = await db
    .selectFrom('recordings')
    .selectAll()
    .where('id', '=', job.recordingId)
    .executeTakeFirst();
  if (!recording || !recording.upload_id) {
    await endJob(db, job.id, owner, 'done');
    return;
  }
  await db
    .updateTable('recordings')
    .set({ state: 'preparing', prepared_share: 0, updated_at: now() })
    .where('id', '=', recording.id)
    .execute();
  const dir = recordingDir(uploadDir, recording.id);
  const staging = path.join(dir, `.staging-${randomBytes(4).toString('hex')}`);
  let writtenAt = now().getTime();
  try {
    const subtitles = subtitleFileIn(dir, 'subtitles');
    const translation = subtitleFileIn(dir, 'translation');
    const locale = recording.translation_locale;
    const prepared = await prepareRecording({
      media: incomingFile(uploadDir, recording.upload_id),
      subtitles,
      translations: translation && isLocale(locale) ? [{ locale, file: translation }] : [],
      allowVideo: true,
      requireAudio: true,
      maxDurationSeconds: MAX_RECORDING_SECONDS,
      peakSampleRate: JOB_PEAK_SAMPLE_RATE,
      staging,
      signal,
      onProgress: (share) => {
        const at = now().getTime();
        if (at - writtenAt < PROGRESS_EVERY_MS) return;
        writtenAt = at;
        void db
          .updateTable('recordings')
          .set({ prepared_share: share })
          .where('id', '=', recording.id)
          .execute()
          .catch(() => {});
      },
    });
    const stem = randomBytes(6).toString('hex');
    const mediaFile = `${stem}${path.extname(prepared.mediaFile)}`;
    fs.renameSync(prepared.mediaFile, path.join(dir, mediaFile));
    const coverFile = prepared.coverFile ? `${stem}.png` : null;
    if (prepared.coverFile && coverFile)
      fs.renameSync(prepared.coverFile, path.join(dir, coverFile));
    const chapter: StoredChapter = {
      durationSeconds: prepared.durationSeconds,
      ...(prepared.peaks ? { waveform: { peaks: prepared.peaks } } : {}),
      lines: storedLines(recording.id, 1, prepared.cues, prepared.translated),
    };
    const finished = await db.transaction().execute(async (tx) => {
      if (!(await endJob(tx, job.id, owner, 'done'))) return false;
      await tx
        .updateTable('recordings')
        .set({
          state: 'ready',
          prepared_share: 1,
          media_type: prepared.mediaType,
          media_file: mediaFile,
          cover_file: coverFile,
          chapter: JSON.stringify(chapter),
          updated_at: now(),
        })
        .where('id', '=', recording.id)
        .execute();
      return true;
    });
    if (finished) {
      removeIncoming(uploadDir, recording.upload_id);
    } else {
      // Another process took the job over meanwhile and makes its own copy.
      fs.rmSync(path.join(dir, mediaFile), { force: true });
      if (coverFile) fs.rmSync(path.join(dir, coverFile), { force: true });
    }
  } catch (error) {
    if (signal.aborted || (error instanceof MediaToolError && error.message === 'interrupted')) {
      return;
    }
    const refusal =
      error instanceof ImportError ? error : new ImportError((error as Error).message, 'other');
    if (await endJob(db, job.id, owner, 'failed')) {
      await failRecording(db, recording.id, refusal.reason, refusal.message, now());
      // The refused file is of no more use, and would hold the learner's space.
      removeIncoming(uploadDir, recording.upload_id);
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
