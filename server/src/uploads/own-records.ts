/*
 * Shapes a learner's finished recordings into list entries, full chapters and the one series that
 * holds them. A caller finds the learner with `owner`, reads rows with `ready`, and passes each
 * row to `summary` or `detail`. The order matters: `ready` also loads the signer that the other
 * two share, and they cannot wait for it themselves. Neither checks ownership again, so that rests
 * on the user id given to `ready`.
 */
import type { FastifyRequest } from 'fastify';
import { findSessionUser } from '../auth/session';
import type { Db, RecordingsTable } from '../db/database';
import { OWN_CHAPTER_FIRST_ID } from '../db/migrations';
import type { Locale } from '../locales';
import type { StoredChapter } from './recording-job';
import { OWN_MEDIA_PREFIX, type UrlSigner } from './signed-urls';

/** Every learner's own chapters form one series of theirs, under this id. */
export const OWN_SERIES_ID = OWN_CHAPTER_FIRST_ID;
/** The largest id an integer column holds; anything above is no recording. */
export const MAX_RECORDING_ID = 2_147_483_647;

/**
 * The bound is inclusive, so OWN_SERIES_ID, the same number, passes too. An id above
 * MAX_RECORDING_ID also passes here and is turned away in `ready`.
 */
export function isOwnId(id: number): boolean {
  return id >= OWN_CHAPTER_FIRST_ID;
}

const SERIES_NAMES: Record<Locale, string> = {
  'en-US': 'My recordings',
  'zh-CN': '我的录音',
  'th-TH': 'ไฟล์เสียงของฉัน',
  'ja-JP': '自分の録音',
  'fr-FR': 'Mes enregistrements',
  'es-ES': 'Mis grabaciones',
};

type ReadyRecording = Pick<
  RecordingsTable,
  'title' | 'media_type' | 'media_file' | 'cover_file' | 'chapter'
> & { id: number };

export function ownMediaPath(recordingId: number, file: string): string {
  return `${OWN_MEDIA_PREFIX}${recordingId}/${file}`;
}

/** Answers about a learner's own chapters, for the owner's session only. */
export interface OwnRecords {
  /** The session's user, or null (no token, or one the server does not know). */
  owner(request: FastifyRequest): Promise<number | null>;
  ready(userId: number, recordingId?: number): Promise<ReadyRecording[]>;
  summary(recording: ReadyRecording, sortOrder: number, now: Date): object;
  /** `sign` false gives the media's plain path, as downloads store it. */
  detail(recording: ReadyRecording, locale: Locale, now: Date, sign?: boolean): object;
  series(locale: Locale): object;
}

export function createOwnRecords(db: Db, signer: () => Promise<UrlSigner>): OwnRecords {
  // Stays null when loading fails, so the next `ready` tries again.
  let urls: UrlSigner | null = null;
  // No file gives an empty address. With `sign` false, or before `ready` has loaded the signer,
  // the plain path comes back.
  const address = (recording: ReadyRecording, file: string | null, now: Date, sign = true) =>
    file === null
      ? ''
      : sign && urls
        ? urls.sign(ownMediaPath(recording.id, file), now)
        : ownMediaPath(recording.id, file);
  // A row without a stored chapter reads as one of no length and no lines, so its `lineCount` is 0
  // instead of an error.
  const chapterOf = (recording: ReadyRecording): StoredChapter =>
    JSON.parse(recording.chapter ?? '{"durationSeconds":0,"lines":[]}') as StoredChapter;
  return {
    async owner(request) {
      if (!request.headers.authorization) return null;
      const user = await findSessionUser(db, request);
      return user?.id ?? null;
    },
    async ready(userId, recordingId) {
      urls ??= await signer();
      // Answered without a query: 2147483648 gives an empty list, as an unknown id does.
      if (recordingId !== undefined && recordingId > MAX_RECORDING_ID) return [];
      let query = db
        .selectFrom('recordings')
        .select(['id', 'title', 'media_type', 'media_file', 'cover_file', 'chapter'])
        .where('user_id', '=', userId)
        .where('state', '=', 'ready');
      if (recordingId !== undefined) query = query.where('id', '=', recordingId);
      return query.orderBy('id').execute();
    },
    summary: (recording, sortOrder, now) => ({
      id: recording.id,
      categoryId: OWN_SERIES_ID,
      title: recording.title,
      summary: '',
      coverImageUrl: address(recording, recording.cover_file, now),
      sortOrder,
      lineCount: chapterOf(recording).lines.length,
    }),
    // A line with no translation for `locale` gets an empty string, so the field is there for
    // every line.
    detail(recording, locale, now, sign = true) {
      const chapter = chapterOf(recording);
      return {
        id: recording.id,
        categoryId: OWN_SERIES_ID,
        title: recording.title,
        audioUrl: address(recording, recording.media_file, now, sign),
        mediaType: recording.media_type ?? 'audio',
        waveform: chapter.waveform,
        lines: chapter.lines.map((line) => ({
          id: line.id,
          text: line.text,
          translation: line.translation[locale] ?? '',
          start: line.start,
          end: line.end,
        })),
        contributors: [],
        // The sentences of earlier cuts, for a device whose progress still sits on them.
        formerLines: chapter.formerLines ?? [],
      };
    },
    series: (locale) => ({
      id: OWN_SERIES_ID,
      groupId: 0,
      name: SERIES_NAMES[locale],
      description: '',
      accent: '#1cb0f6',
      coverImageUrl: '',
      sortOrder: OWN_SERIES_ID,
    }),
  };
}
