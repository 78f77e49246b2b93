import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database';

// Everything a learner brings lives under the upload folder, which every process behind the
// proxy shares: the resumable uploads as they arrive, and one folder per recording with its
// subtitle files and the encoded media.

export function incomingDir(uploadDir: string): string {
  return path.join(uploadDir, 'incoming');
}

export function incomingFile(uploadDir: string, uploadId: string): string {
  return path.join(incomingDir(uploadDir), path.basename(uploadId));
}

export function recordingsDir(uploadDir: string): string {
  return path.join(uploadDir, 'recordings');
}

export function recordingDir(uploadDir: string, recordingId: number): string {
  return path.join(recordingsDir(uploadDir), String(recordingId));
}

/** An upload's file, and the metadata the file store keeps beside it. */
export function removeIncoming(uploadDir: string, uploadId: string) {
  fs.rmSync(incomingFile(uploadDir, uploadId), { force: true });
  fs.rmSync(`${incomingFile(uploadDir, uploadId)}.json`, { force: true });
}

interface OwnedFiles {
  id: number;
  upload_id: string | null;
}

/** The files of recordings whose rows are gone (or going): the folder and the upload. */
export function removeRecordingFiles(uploadDir: string, recordings: readonly OwnedFiles[]) {
  for (const recording of recordings) {
    fs.rmSync(recordingDir(uploadDir, recording.id), { recursive: true, force: true });
    if (recording.upload_id) removeIncoming(uploadDir, recording.upload_id);
  }
}

export function ownedFilesQuery(db: Db, userId: number) {
  return db.selectFrom('recordings').select(['id', 'upload_id']).where('user_id', '=', userId);
}

/** An upload left unfinished this long is given up, with its recording. */
export const ABANDONED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/**
 * Removes uploads abandoned half-way, and any file left by a recording whose row is gone (an
 * account deleted while one of its uploads was still arriving on another process).
 */
export async function sweepUploads(db: Db, uploadDir: string, now: Date): Promise<void> {
  const abandoned = await db
    .deleteFrom('recordings')
    .where('state', '=', 'uploading')
    .where('updated_at', '<', new Date(now.getTime() - ABANDONED_UPLOAD_MS))
    .returning(['id', 'upload_id'])
    .execute();
  removeRecordingFiles(uploadDir, abandoned);
  const rows = await db.selectFrom('recordings').select(['id', 'upload_id']).execute();
  const ids = new Set(rows.map((row) => String(row.id)));
  const uploads = new Set(rows.flatMap((row) => (row.upload_id ? [row.upload_id] : [])));
  const old = (file: string) => {
    try {
      return now.getTime() - fs.statSync(file).mtimeMs > ABANDONED_UPLOAD_MS;
    } catch {
      return false;
    }
  };
  for (const name of readdir(recordingsDir(uploadDir))) {
    if (!ids.has(name)) {
      fs.rmSync(path.join(recordingsDir(uploadDir), name), { recursive: true, force: true });
    }
  }
  for (const name of readdir(incomingDir(uploadDir))) {
    const file = path.join(incomingDir(uploadDir), name);
    // An upload is made a moment before its recording names it; only old strays go.
    if (!uploads.has(name.replace(/\.json$/, '')) && old(file)) fs.rmSync(file, { force: true });
  }
}

function readdir(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}
