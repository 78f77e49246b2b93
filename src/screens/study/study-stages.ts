import type { MessageKey } from '@/i18n/messages';
import type { TranscriptLine } from '@/study/content-records';
import { getLineProgress, type ExerciseProgress } from '@/study/progress-model';

export type StudyStage = 'extensive' | 'intensive' | 'review' | 'dictation';

export const STUDY_STAGES: readonly { stage: StudyStage; labelKey: MessageKey }[] = [
  { stage: 'extensive', labelKey: 'study.extensive' },
  { stage: 'intensive', labelKey: 'study.intensive' },
  { stage: 'review', labelKey: 'study.difficultSentences' },
  { stage: 'dictation', labelKey: 'study.dictation' },
];

/** False for a recording cut at its pauses: its sentences have sound and no text yet. */
export function hasTranscript(lines: readonly { text: string }[]): boolean {
  return lines.some((line) => line.text.trim() !== '');
}

/** The stages a chapter offers: dictation needs a text to check the learner's against. */
export function studyStagesFor(lines: readonly { text: string }[]): typeof STUDY_STAGES {
  return hasTranscript(lines) ? STUDY_STAGES : STUDY_STAGES.filter((s) => s.stage !== 'dictation');
}

/** Only a link to the review opens past the first stage; "intensive" too starts at listening. */
export function initialStage(parameter: string | string[] | undefined): StudyStage {
  const value = Array.isArray(parameter) ? parameter[0] : parameter;
  return value === 'review' ? 'review' : 'extensive';
}

/** The route's exercise id, or 0 when it is missing or not a positive whole number. */
export function exerciseIdFromRoute(parameter: string | string[] | undefined): number {
  const value = Array.isArray(parameter) ? parameter[0] : parameter;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return 0;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/**
 * A path segment no link of the app ever holds: an escape that does not decode, or a control
 * character (what "%00" decodes to). Such a link is damaged, not a chapter that failed to load.
 */
export function isMalformedSegment(parameter: string | string[] | undefined): boolean {
  const value = Array.isArray(parameter) ? parameter.join('/') : (parameter ?? '');
  if (/[\u0000-\u001f\u007f\ufffd]/.test(value)) return true;
  if (!value.includes('%')) return false;
  try {
    decodeURIComponent(value);
    return false;
  } catch {
    return true;
  }
}

export function difficultLines(
  lines: readonly TranscriptLine[],
  progress: ExerciseProgress | undefined,
): TranscriptLine[] {
  if (!progress) return [];
  return lines.filter((line) => getLineProgress(progress, line.id)?.unclear === true);
}

export interface ReviewSelection {
  line: TranscriptLine | undefined;
  /** −1 when there is no difficult line. */
  index: number;
}

export function reviewSelection(
  difficult: readonly TranscriptLine[],
  reviewLineId: string,
): ReviewSelection {
  const named = reviewLineId ? difficult.findIndex((line) => line.id === reviewLineId) : -1;
  const index = named >= 0 ? named : difficult.length > 0 ? 0 : -1;
  return { line: index >= 0 ? difficult[index] : undefined, index };
}

/**
 * The review selection after the difficult list changed: kept while it still names a
 * difficult line, otherwise the first one (not the next one), or "" when none is left.
 */
export function keptReviewLineId(
  difficult: readonly TranscriptLine[],
  reviewLineId: string,
): string {
  if (difficult.length === 0) return '';
  if (reviewLineId && difficult.some((line) => line.id === reviewLineId)) return reviewLineId;
  return difficult[0].id;
}

/** The line one step away in the current list, or undefined at either end or without a selection. */
export function lineAtStep(
  lines: readonly TranscriptLine[],
  index: number,
  step: -1 | 1,
): TranscriptLine | undefined {
  if (index < 0) return undefined;
  return lines[index + step];
}

export type StudyScreenPhase = 'loading' | 'failed' | 'ready';

export interface StudyScreenInputs {
  /** The query has no record and is still fetching its first. */
  loadingFirst: boolean;
  /** The last fetch failed, also when a cached record is still there. */
  failed: boolean;
  hasRecord: boolean;
  hasProgress: boolean;
  hasSelectedLine: boolean;
}

export function studyScreenPhase(inputs: StudyScreenInputs): StudyScreenPhase {
  if (inputs.loadingFirst) return 'loading';
  if (inputs.failed || !inputs.hasRecord || !inputs.hasProgress || !inputs.hasSelectedLine) {
    return 'failed';
  }
  return 'ready';
}
