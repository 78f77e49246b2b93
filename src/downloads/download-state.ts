import type { DownloadFaultReason } from '@/platform/download-files';

/** Why a series is not (fully) downloaded after an attempt. */
export type DownloadFailure = Exclude<DownloadFaultReason, 'cancelled'> | 'refused-record';

export type DownloadState =
  | { kind: 'not-downloaded' }
  | { kind: 'downloading'; bytesDone: number; bytesTotal: number; percent: number }
  | { kind: 'downloaded'; bytes: number }
  | { kind: 'failed'; reason: DownloadFailure };

/** What the device holds of a series, and what the last attempt came to. */
export interface SeriesDownloadFacts {
  /** Bytes of the chapters stored whole. */
  storedBytes: number;
  /** Every chapter of the series is stored and checked. */
  complete: boolean;
  /** Bytes done and announced while a download runs, null when none runs. */
  progress: { done: number; total: number } | null;
  lastFailure: DownloadFailure | null;
}

/** A percent that says 100 only when every byte is there, and never runs backwards past 0. */
export function downloadPercent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  if (done >= total) return 100;
  return Math.max(0, Math.min(99, Math.floor((done / total) * 100)));
}

export function seriesDownloadState(facts: SeriesDownloadFacts | undefined): DownloadState {
  if (!facts) return { kind: 'not-downloaded' };
  if (facts.progress) {
    const { done, total } = facts.progress;
    const bytesTotal = Math.max(total, done);
    return {
      kind: 'downloading',
      bytesDone: done,
      bytesTotal,
      percent: downloadPercent(done, bytesTotal),
    };
  }
  if (facts.lastFailure) return { kind: 'failed', reason: facts.lastFailure };
  if (facts.complete) return { kind: 'downloaded', bytes: facts.storedBytes };
  return { kind: 'not-downloaded' };
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Sizes the way a storage screen shows them: 1 decimal below 10 of a unit, none above. */
export function formatBytes(bytes: number, locale: string): string {
  let value = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  const number = new Intl.NumberFormat(locale, {
    maximumFractionDigits: digits,
    minimumFractionDigits: digits,
  }).format(value);
  return `${number} ${UNITS[unit]}`;
}

export const FAILURE_MESSAGE_KEYS: Record<DownloadFailure, string> = {
  'no-space': 'downloads.failed.noSpace',
  'bad-answer': 'downloads.failed.badAnswer',
  'server-error': 'downloads.failed.serverError',
  network: 'downloads.failed.network',
  'refused-record': 'downloads.failed.refusedRecord',
};
