/*
 * Takes a learner's recording from a database row to served media. Creating one inserts a row in
 * state `uploading` and keeps its subtitle files; a resumable upload then claims that row through
 * `upload_id`, and finishing it moves the row to `waiting` and adds a job. Replacing subtitles and
 * serving media both require the state `ready`. The row and the recording's folder are changed
 * together, so the order of database and file steps matters throughout. Upload requests pass their
 * user to the tus callbacks through a map keyed by the raw Node request, while media requests are
 * admitted by a signed address instead of a session.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import fastifyStatic from '@fastify/static';
import { FileStore } from '@tus/file-store';
import { Server as TusServer } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findSessionUser, requireSessionUser } from '../auth/session';
import { fitSentences, ImportError, readSentences } from '../content/prepare-recording';
import { matchTranslations, readSubtitleFile, SubtitleError } from '../content/subtitles';
import type { Db } from '../db/database';
import { ApiError, invalidRequest, notFound } from '../errors';
import { isLocale, LOCALES } from '../locales';
import { mediaPathGuard } from '../media/media-guard';
import { envelope } from '../routes/context';
import { forgetChapterProgress } from './forget-progress';
import { addJob } from './job-queue';
import { incomingDir, recordingDir, recordingsDir, removeRecordingFiles } from './own-files';
import { MAX_RECORDING_ID } from './own-records';
import { type StoredChapter, storedLines, subtitleFileIn } from './recording-job';
import { OWN_MEDIA_PREFIX, type UrlSigner } from './signed-urls';

export interface UploadSettings {
  /**
   * Root folder for both the unfinished uploads and the recordings' own folders.
   */
  dir: string;
  /**
   * Checked against the declared size when a recording is created, and given to the tus server as
   * its limit for the actual upload.
   */
  maxFileBytes: number;
  /**
   * Per learner and inclusive: with a quota of 1000 and 700 used, a recording of 300 bytes is
   * accepted and one of 301 is refused.
   */
  quotaBytes: number;
}

/** Whether a recording's sentences come from subtitles (a file is kept) or from its pauses. */
function hasSubtitles(uploadDir: string, recordingId: number): boolean {
  // A lookup that throws counts as "no subtitles", so one unreadable folder cannot make the whole
  // list of recordings fail.
  try {
    return subtitleFileIn(recordingDir(uploadDir, recordingId), 'subtitles') !== null;
  } catch {
    return false;
  }
}

/** Subtitle files are text: a few hundred kilobytes even for a film. */
const MAX_SUBTITLE_BYTES = 2 * 1024 * 1024;
const UPLOADS_PATH = '/api/v1/uploads';

/**
 * `locale` is optional here because subtitles and translation share this schema; the create route
 * demands it for a translation itself.
 */
const subtitleFile = {
  type: 'object',
  required: ['name', 'data'],
  properties: {
    name: { type: 'string', maxLength: 255, noNul: true },
    /** The file's bytes in base64: the encoding is read from them as the importer reads it. */
    data: { type: 'string', maxLength: Math.ceil((MAX_SUBTITLE_BYTES * 4) / 3) + 4 },
    locale: { type: 'string', enum: [...LOCALES] },
  },
} as const;

interface SubtitleBody {
  name: string;
  data: string;
  locale?: string;
}

/**
 * `sizeBytes` is a promise made before any byte arrives: it is reserved against the quota at once,
 * and the upload that follows must announce exactly the same size.
 */
interface CreateBody {
  title: string;
  sizeBytes: number;
  /** Without subtitles the recording is cut into sentences at its pauses. */
  subtitles?: SubtitleBody;
  translation?: SubtitleBody;
}

/**
 * Ten digits can still exceed `MAX_RECORDING_ID`, so each route compares the number before it
 * queries.
 */
const idParam = {
  type: 'object',
  required: ['recordingId'],
  properties: { recordingId: { type: 'string', pattern: '^[0-9]{1,10}$' } },
} as const;

/** The kind a subtitle file's name gives; without one the reader tells it by content. */
function keptName(stem: string, name: string): string {
  // The learner's file name contributes nothing but its extension, so it cannot choose a path:
  // with stem `subtitles`, `Film.SRT` becomes `subtitles.srt` and `notes.txt` becomes plain
  // `subtitles`.
  const extension = path.extname(name).toLowerCase();
  return extension === '.srt' || extension === '.vtt' ? `${stem}${extension}` : stem;
}

function refused(status: number, code: string, message: string) {
  return new ApiError(status, code, message);
}

/**
 * Writes a learner's subtitle file into the recording's folder under `stem` and reads it at
 * once, so a file that is no subtitle file is refused before anything else happens.
 */
async function keepSubtitleFile(dir: string, stem: string, file: SubtitleBody): Promise<string> {
  const bytes = Buffer.from(file.data, 'base64');
  // The schema's limit counts base64 characters and is slightly generous: 2796207 characters can
  // decode to 2097155 bytes, three over the maximum, so the decoded length decides.
  if (bytes.length > MAX_SUBTITLE_BYTES) {
    throw refused(413, 'subtitles_too_large', `${file.name} is too large for a subtitle file`);
  }
  const kept = path.join(dir, keptName(stem, file.name));
  fs.writeFileSync(kept, bytes);
  try {
    // A file that parses but holds no cue is turned into the same error as an unreadable one, so
    // both take the clean-up path below.
    const read = await readSubtitleFile(kept, {});
    if (read.cues.length === 0) throw new SubtitleError(`${file.name}: no cue inside`);
  } catch (error) {
    // The file was written before it was read, so a refusal has to take it away again or the
    // folder would keep a subtitle file that no one accepted.
    fs.rmSync(kept, { force: true });
    if (error instanceof SubtitleError) {
      // The message may contain the file's full path; cutting the folder off leaves the learner
      // the bare file name and keeps the server's layout out of the answer.
      throw refused(400, 'subtitles_unreadable', error.message.replace(dir + path.sep, ''));
    }
    throw error;
  }
  return kept;
}

/** The translation kept with a recording, laid over new sentences; none when it fits none. */
async function translationsFor(
  dir: string,
  locale: string | null,
  cues: Parameters<typeof matchTranslations>[0],
): Promise<Map<string, string[]>> {
  // A missing file, an unknown locale or a translation that cannot be read or matched gives an
  // empty map, so new subtitles are still accepted without it. Errors of other kinds are passed
  // on.
  const file = subtitleFileIn(dir, 'translation');
  if (!file || !isLocale(locale)) return new Map();
  try {
    const read = await readSubtitleFile(file, {});
    return new Map([[locale, matchTranslations(cues, read.cues, file)]]);
  } catch (error) {
    if (error instanceof SubtitleError) return new Map();
    throw error;
  }
}

/**
 * Sums the declared sizes, so a recording counts from its creation, even while nothing has been
 * uploaded. Failed ones are left out and take no space. The coalesce turns the null sum of a
 * learner without recordings into 0, and `Number` covers drivers that return sums as text.
 */
async function usedBytes(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('recordings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.lit(0)).as('used'))
    .where('user_id', '=', userId)
    .where('state', '!=', 'failed')
    .executeTakeFirstOrThrow();
  return Number(row.used);
}

/**
 * Builds the public shape of a row for both the list and the create answer. `hasSubtitles` is
 * looked up on disk at each call, so the create route must have written the files before it calls
 * this.
 */
function recordingAnswer(
  uploadDir: string,
  row: {
    id: number;
    title: string;
    state: string;
    upload_id: string | null;
    size_bytes: number;
    prepared_share: number;
    failure_reason: string | null;
    failure_message: string | null;
    created_at: Date;
  },
) {
  return {
    id: row.id,
    title: row.title,
    state: row.state,
    uploadId: row.upload_id,
    sizeBytes: Number(row.size_bytes),
    preparedShare: Number(row.prepared_share),
    failureReason: row.failure_reason,
    failureMessage: row.failure_message,
    createdAt: new Date(row.created_at).toISOString(),
    hasSubtitles: hasSubtitles(uploadDir, row.id),
  };
}

export interface RecordingRoutesOptions {
  db: Db;
  settings: UploadSettings;
  /**
   * Asked for again on each media request, so nothing here holds on to one signer.
   */
  signer: () => Promise<UrlSigner>;
  locker: ConstructorParameters<typeof TusServer>[0]['locker'];
  /**
   * The one clock for row timestamps, jobs and the expiry of signed addresses.
   */
  now: () => Date;
  /** Called when an upload is complete and its job added. */
  onJobAdded: () => void;
  /** Called when a removal moved the learner's progress on, so their other devices hear of it. */
  onProgressMoved: (userId: number, revision: number) => void;
}

/** A learner's own recordings: adding, listing and removing them, their uploads and media. */
export async function recordingRoutes(app: FastifyInstance, options: RecordingRoutesOptions) {
  const { db, settings, now } = options;
  // Both folders have to exist before the file store and the static plugin below are pointed at
  // them.
  fs.mkdirSync(incomingDir(settings.dir), { recursive: true });
  fs.mkdirSync(recordingsDir(settings.dir), { recursive: true });

  await app.register(
    async (api) => {
      api.get('/recordings', async (request) => {
        const user = await requireSessionUser(db, request);
        const rows = await db
          .selectFrom('recordings')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .execute();
        return envelope({
          recordings: rows.map((row) => recordingAnswer(settings.dir, row)),
          limits: {
            maxFileBytes: settings.maxFileBytes,
            quotaBytes: settings.quotaBytes,
            usedBytes: await usedBytes(db, user.id),
          },
        });
      });

      api.post<{ Body: CreateBody }>(
        '/recordings',
        {
          bodyLimit: 4 * MAX_SUBTITLE_BYTES,
          schema: {
            body: {
              type: 'object',
              required: ['title', 'sizeBytes'],
              properties: {
                title: { type: 'string', minLength: 1, maxLength: 200, noNul: true },
                sizeBytes: { type: 'integer', minimum: 1 },
                subtitles: subtitleFile,
                translation: subtitleFile,
              },
            },
          },
        },
        async (request) => {
          const user = await requireSessionUser(db, request);
          const { title, sizeBytes, subtitles, translation } = request.body;
          // The schema's minimum length lets a title of blanks through, and it would be stored as
          // an empty string after trimming.
          if (title.trim() === '') throw invalidRequest('Give the recording a title');
          if (sizeBytes > settings.maxFileBytes) {
            throw refused(
              413,
              'file_too_large',
              `Recordings may be up to ${settings.maxFileBytes} bytes`,
            );
          }
          // Unfinished uploads are already part of the sum, so a learner cannot start several
          // recordings that fit the space singly but not together.
          if ((await usedBytes(db, user.id)) + sizeBytes > settings.quotaBytes) {
            throw refused(409, 'quota_exceeded', 'Your recordings would take more than your space');
          }
          // Checked before the insert, so a translation without a known language leaves no row or
          // folder behind.
          if (translation && !isLocale(translation.locale)) {
            throw invalidRequest('Name the language of the translation');
          }
          const at = now();
          const row = await db
            .insertInto('recordings')
            .values({
              user_id: user.id,
              title: title.trim(),
              state: 'uploading',
              upload_id: null,
              size_bytes: sizeBytes,
              translation_locale: translation?.locale ?? null,
              failure_reason: null,
              failure_message: null,
              media_type: null,
              media_file: null,
              cover_file: null,
              chapter: null,
              created_at: at,
              updated_at: at,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // The folder is named by the row's id, so the row has to come first. If a subtitle file
          // is then refused, both the row and the folder are removed, which also gives the
          // reserved space back.
          const dir = recordingDir(settings.dir, row.id);
          try {
            fs.mkdirSync(dir, { recursive: true });
            for (const [stem, file] of [
              ['subtitles', subtitles],
              ['translation', translation],
            ] as const) {
              if (file) await keepSubtitleFile(dir, stem, file);
            }
          } catch (error) {
            await db.deleteFrom('recordings').where('id', '=', row.id).execute();
            removeRecordingFiles(settings.dir, [row]);
            throw error;
          }
          return envelope({ recording: recordingAnswer(settings.dir, row) });
        },
      );

      // Subtitles for a recording that has none, or new ones in place of its own: their cues
      // become its sentences. The earlier sentences' places are kept with the chapter, so
      // each of the learner's devices moves its progress onto the new ones when it sees them.
      api.put<{ Params: { recordingId: string }; Body: { subtitles: SubtitleBody } }>(
        '/recordings/:recordingId/subtitles',
        {
          bodyLimit: 4 * MAX_SUBTITLE_BYTES,
          schema: {
            params: idParam,
            body: {
              type: 'object',
              required: ['subtitles'],
              properties: { subtitles: subtitleFile },
            },
          },
        },
        async (request) => {
          const user = await requireSessionUser(db, request);
          const id = Number(request.params.recordingId);
          // An id above the maximum, an unknown one and another learner's all end in the same "No
          // such recording", so the answer does not tell whether the id exists.
          const row =
            id > MAX_RECORDING_ID
              ? undefined
              : await db
                  .selectFrom('recordings')
                  .selectAll()
                  .where('id', '=', id)
                  .where('user_id', '=', user.id)
                  .executeTakeFirst();
          if (!row) throw notFound('No such recording');
          if (row.state !== 'ready' || !row.chapter || !row.media_file) {
            throw refused(409, 'not_ready', 'Subtitles can be added once the recording is ready');
          }
          const dir = recordingDir(settings.dir, id);
          // The new file gets a stem of its own so that the current subtitles stay in place until
          // the database has accepted the change.
          const kept = await keepSubtitleFile(dir, 'subtitles-new', request.body.subtitles);
          try {
            const before = JSON.parse(row.chapter) as StoredChapter;
            const media = path.join(dir, row.media_file);
            // Reading and fitting share one handler: `ImportError` becomes a 400, with `no_cues`
            // told apart from an unreadable file, and anything else is rethrown as a server error.
            const cues = await readSentences(kept, media, before.durationSeconds, {})
              .then((read) =>
                fitSentences(read.cues, before.durationSeconds, kept, row.media_file ?? ''),
              )
              .catch((error: unknown) => {
                if (!(error instanceof ImportError)) throw error;
                const message = error.message.replace(dir + path.sep, '');
                throw error.reason === 'no_cues'
                  ? refused(400, 'subtitles_outside', message)
                  : refused(400, 'subtitles_unreadable', message);
              });
            // A chapter without a `cut` counts as the first, so its first replacement gets 2 and
            // the next 3. The number goes to `storedLines` along with the recording's id and is
            // stored in the chapter.
            const cut = (before.cut ?? 1) + 1;
            const chapter: StoredChapter = {
              ...before,
              cut,
              lines: storedLines(
                id,
                cut,
                cues,
                await translationsFor(dir, row.translation_locale, cues),
              ),
              formerLines: [
                ...(before.formerLines ?? []),
                ...before.lines.map(({ id: lineId, start, end }) => ({ id: lineId, start, end })),
              ],
            };
            // Two changes at once: the first to write wins, the other is told to try again.
            const changed = await db
              .updateTable('recordings')
              .set({ chapter: JSON.stringify(chapter), updated_at: now() })
              .where('id', '=', id)
              .where('chapter', '=', row.chapter)
              .executeTakeFirst();
            if (Number(changed.numUpdatedRows) === 0) {
              throw refused(409, 'changed_meanwhile', 'The recording changed meanwhile: try again');
            }
            // The files are swapped only after the update succeeded, so a lost race leaves the
            // earlier file untouched. The old one is deleted explicitly because its extension may
            // differ: renaming to `subtitles.vtt` would not overwrite `subtitles.srt`.
            const previous = subtitleFileIn(dir, 'subtitles');
            if (previous) fs.rmSync(previous, { force: true });
            fs.renameSync(
              kept,
              path.join(dir, path.basename(kept).replace('subtitles-new', 'subtitles')),
            );
            return envelope({ lineCount: chapter.lines.length });
          } finally {
            // After a successful rename nothing is left under this name and `force` makes the call
            // harmless; after any failure it removes the rejected file.
            fs.rmSync(kept, { force: true });
          }
        },
      );

      api.delete<{ Params: { recordingId: string } }>(
        '/recordings/:recordingId',
        { schema: { params: idParam } },
        async (request) => {
          const user = await requireSessionUser(db, request);
          const id = Number(request.params.recordingId);
          if (id > MAX_RECORDING_ID) throw notFound('No such recording');
          // Removal is limited to the learner's own rows, so someone else's id yields 0 and is
          // answered as not found.
          const removed = await removeRecordings(db, settings.dir, user.id, id, (revision) =>
            options.onProgressMoved(user.id, revision),
          );
          if (removed === 0) throw notFound('No such recording');
          return envelope({ removed: true });
        },
      );
    },
    { prefix: '/api/v1' },
  );

  // The resumable uploads. The file store writes the parts; the locks live in the database, so
  // the parts of one upload may reach any process.
  const owners = new WeakMap<IncomingMessage, number>();
  // The tus callbacks receive a web `Request`, which carries the Node request inside its `runtime`
  // field. That object is the key under which `handle` stored the user. The map is weak, so an
  // entry goes when its request does.
  const ownerOf = (req: Request) => {
    const raw = (req as unknown as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node
      ?.req;
    return raw ? owners.get(raw) : undefined;
  };
  // One answer for a malformed id, an unknown upload and another learner's upload.
  const notYours = { status_code: 404, body: 'No such upload' };
  const tus = new TusServer({
    path: UPLOADS_PATH,
    datastore: new FileStore({ directory: incomingDir(settings.dir) }),
    locker: options.locker,
    maxSize: settings.maxFileBytes,
    relativeLocation: true,
    respectForwardedHeaders: false,
    // The name becomes the upload's id, for example `42-` followed by 24 hex digits. The random
    // part keeps two uploads for the same recording apart. Whether the recording belongs to the
    // learner is settled later, in `onUploadCreate`.
    namingFunction: (_req, metadata) => {
      const id = Number(metadata?.recordingId);
      if (!Number.isInteger(id)) throw notYours;
      return `${id}-${randomBytes(12).toString('hex')}`;
    },
    onIncomingRequest: async (req, uploadId) => {
      const userId = ownerOf(req);
      if (userId === undefined) throw { status_code: 401, body: 'Sign in to upload' };
      // A creating request has no upload id to look up yet; its ownership is checked when the row
      // is claimed. Other requests must name an upload that a row of this learner currently points
      // to, so a replaced upload is no longer reachable.
      if (req.method === 'POST') return;
      const row = await db
        .selectFrom('recordings')
        .select('id')
        .where('upload_id', '=', uploadId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) throw notYours;
    },
    // The claim is a single conditional update, so checking and taking the row cannot be separated
    // by another request. The announced size must equal the declared one: a recording declared
    // with 5000 bytes refuses an upload of 6000. A size left open becomes -1, which no row has, as
    // declared sizes start at 1.
    onUploadCreate: async (req, upload) => {
      const userId = ownerOf(req);
      const recordingId = Number(upload.metadata?.recordingId);
      const claimed = await db
        .updateTable('recordings')
        .set({ upload_id: upload.id, updated_at: now() })
        .where('id', '=', recordingId)
        .where('user_id', '=', userId ?? -1)
        .where('state', '=', 'uploading')
        .where('size_bytes', '=', upload.size ?? -1)
        // A new upload for the same recording (another device, a lost resume address)
        // replaces the earlier one, whose file the sweep removes.
        .returning('id')
        .executeTakeFirst();
      if (!claimed) throw notYours;
      return {};
    },
    // Moving from `uploading` to `waiting` in one update lets just one call get the row back, so a
    // repeated finish adds no second job. An upload that was replaced matches no row and is
    // ignored.
    onUploadFinish: async (_req, upload) => {
      const row = await db
        .updateTable('recordings')
        .set({ state: 'waiting', updated_at: now() })
        .where('upload_id', '=', upload.id)
        .where('state', '=', 'uploading')
        .returning('id')
        .executeTakeFirst();
      if (row) {
        await addJob(db, row.id, now());
        options.onJobAdded();
      }
      return {};
    },
  });

  // Registered as a plugin of its own so that Fastify keeps the content type parser below to these
  // routes.
  await app.register(async (uploads) => {
    // The body is the upload's bytes: the tus handler streams it to the file, unparsed and
    // without the API's body limit.
    uploads.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) =>
      done(null),
    );
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      // A missing session is not refused here: no owner is stored, and `onIncomingRequest` answers
      // 401 when it finds none.
      if (request.method !== 'OPTIONS') {
        const user = await findSessionUser(db, request);
        if (user) owners.set(request.raw, user.id);
      }
      // From here the tus server writes to the raw response; without the hijack Fastify would try
      // to send a reply of its own as well.
      reply.hijack();
      await tus.handle(request.raw, reply.raw);
    };
    // The bare path takes new uploads, the wildcard those that already have an id.
    uploads.all(UPLOADS_PATH, handle);
    uploads.all(`${UPLOADS_PATH}/*`, handle);
  });

  // Own media: a signed address for this very file, and the recording still there and ready.
  await app.register(async (media) => {
    const root = recordingsDir(settings.dir);
    media.addHook('onRequest', async (request, reply) => {
      const pathname = request.url.split('?')[0];
      // Only hex names with these three extensions pass, so subtitle files in the same folder are
      // never served. For `/own-media/7/ab12.mp4` the groups are `7` and `ab12.mp4`, and the
      // second must be the media or cover file of recording 7.
      const match = /^\/own-media\/(\d{1,10})\/([0-9a-f]+\.(?:mp3|mp4|png))$/.exec(pathname);
      const query = request.query as { expires?: unknown; signature?: unknown };
      const signer = await options.signer();
      // The conditions run from cheap to costly: the database is asked only once the address has
      // the right form and its signature holds. Whichever one fails, the answer is the same 404.
      const found =
        match &&
        Number(match[1]) <= MAX_RECORDING_ID &&
        signer.check(pathname, query, now()) &&
        (await db
          .selectFrom('recordings')
          .select('id')
          .where('id', '=', Number(match[1]))
          .where('state', '=', 'ready')
          .where((eb) => eb.or([eb('media_file', '=', match[2]), eb('cover_file', '=', match[2])]))
          .executeTakeFirst());
      if (!found) {
        return reply.code(404).send({ success: false, code: 'not_found', message: 'Not found' });
      }
      // Another address for the same file must not look like a new file to a cache.
      reply.header('cache-control', 'private, max-age=3600');
    });
    const guard = mediaPathGuard(root);
    // `cacheControl` is off so that the header set in the hook stands, and `decorateReply` is off
    // because another registration of the plugin may already have added its reply methods.
    await media.register(fastifyStatic, {
      root,
      prefix: OWN_MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      cacheControl: false,
      allowedPath: guard,
    });
  });
}

/**
 * Removes one recording of a learner (or all of them), with its job (by the cascade), its
 * files and its progress. Answers how many were removed.
 */
export async function removeRecordings(
  db: Db,
  uploadDir: string,
  userId: number,
  recordingId?: number,
  onProgressMoved?: (revision: number) => void,
): Promise<number> {
  // The learner's id is part of the query in both cases; leaving out `recordingId` widens it to
  // all of their recordings, not to anyone else's.
  let query = db.deleteFrom('recordings').where('user_id', '=', userId);
  if (recordingId !== undefined) query = query.where('id', '=', recordingId);
  // The delete returns the rows it really removed, and files and progress are cleared for those
  // alone. Nothing matched means no file is touched and 0 is answered.
  const removed = await query.returning(['id', 'upload_id']).execute();
  removeRecordingFiles(uploadDir, removed);
  for (const recording of removed) {
    const revision = await forgetChapterProgress(db, userId, recording.id);
    // A null revision is not reported, so the callback runs only for recordings whose removal
    // produced a new one.
    if (revision !== null) onProgressMoved?.(revision);
  }
  return removed.length;
}
