import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mediaUrl, resolveContentLocale } from '../content/content-records';
import type { LiveContent } from '../content/live-content';
import type { MediaFacts } from '../media/media-facts';
import { notFound } from '../errors';
import { OWN_SERIES_ID, type OwnRecords } from '../uploads/own-records';

const MEDIA_PREFIX = '/media/';

/**
 * Size and ETag of an own recording's file, as the static sender tags it. Own recordings are
 * announced without digests: only this process serves them, so its own tag holds.
 */
function ownFileFacts(mediaDir: string, value: string): { size: number; etag: string } | null {
  if (!value.startsWith(MEDIA_PREFIX)) return null;
  const root = path.resolve(mediaDir);
  const file = path.resolve(root, `.${decodeURIComponent(value.slice(MEDIA_PREFIX.length - 1))}`);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return null;
    return {
      size: stat.size,
      etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    };
  } catch {
    return null;
  }
}

/** A tag that changes whenever the chapter's record text changes, in the locale asked for. */
function recordTag(json: string): string {
  return `"${createHash('sha256').update(json).digest('base64url').slice(0, 22)}"`;
}

/**
 * A file's facts as the manifest announces them: its size and the digests of its content,
 * which hold whoever serves the file (this process, nginx, MEDIA_BASE_URL, a CDN), and this
 * process's own ETag for apps that still compare it. Nulls for a file this server lacks.
 */
function announced(facts: MediaFacts | null, member: 'media' | 'cover') {
  return {
    [`${member}Size`]: facts?.size ?? null,
    [`${member}Etag`]: facts?.etag ?? null,
    [`${member}Sha256`]: facts?.sha256 ?? null,
    [`${member}Md5`]: facts?.md5 ?? null,
  };
}

/**
 * What a device needs to keep a series for listening without a connection: per chapter the
 * tag of its record and the size and digests of its media file and cover, so a download can
 * be checked whole and refreshed when something changes on the server.
 */
export async function downloadRoutes(
  api: FastifyInstance,
  live: Pick<LiveContent, 'catalog' | 'records' | 'mediaFacts'>,
  mediaBaseUrl: string | null,
  own: { records: OwnRecords; mediaDir: string; now: () => Date } | null = null,
) {
  // Own recordings are fetched by their signed addresses but tagged by their plain ones, so a
  // new signature does not make a kept download look changed.
  const ownManifest = async (
    request: FastifyRequest<{ Querystring: { contentLocale?: unknown } }>,
  ) => {
    const owner = own && (await own.records.owner(request));
    if (!own || owner === null) throw notFound('No such series');
    const locale = resolveContentLocale(request.query.contentLocale);
    const now = own.now();
    const mine = await own.records.ready(owner);
    if (mine.length === 0) throw notFound('No such series');
    const chapters = mine.map((recording) => {
      const plain = own.records.detail(recording, locale, now, false) as { audioUrl: string };
      const signed = own.records.detail(recording, locale, now) as { audioUrl: string };
      const facts = (url: string) =>
        url ? ownFileFacts(own.mediaDir, url.replace(/^\/own-media\//, MEDIA_PREFIX)) : null;
      const summary = own.records.summary(recording, 0, now) as { coverImageUrl: string };
      const media = facts(plain.audioUrl);
      const cover = facts(summary.coverImageUrl.split('?')[0]);
      return {
        id: recording.id,
        recordTag: recordTag(JSON.stringify(plain)),
        audioUrl: signed.audioUrl,
        mediaSize: media?.size ?? null,
        mediaEtag: media?.etag ?? null,
        coverImageUrl: summary.coverImageUrl,
        coverSize: cover?.size ?? null,
        coverEtag: cover?.etag ?? null,
      };
    });
    return {
      categoryId: OWN_SERIES_ID,
      contentLocale: locale,
      coverImageUrl: '',
      coverSize: null,
      coverEtag: null,
      chapters,
    };
  };

  api.get<{ Params: { categoryId: string }; Querystring: { contentLocale?: unknown } }>(
    '/catalog/category/:categoryId/downloads',
    {
      schema: {
        params: {
          type: 'object',
          required: ['categoryId'],
          properties: { categoryId: { type: 'string', pattern: '^[0-9]{1,10}$' } },
        },
      },
    },
    async (request) => {
      const categoryId = Number(request.params.categoryId);
      if (categoryId === OWN_SERIES_ID) return ownManifest(request);
      // The content may be reloaded while the server runs: each answer reads it as it is now.
      const content = live.catalog();
      const series = content.series.find((entry) => entry.id === categoryId);
      if (!series) throw notFound('No such series');
      const locale = resolveContentLocale(request.query.contentLocale);
      const chapters = content.chapters
        .filter((chapter) => chapter.categoryId === categoryId)
        .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
        .map((chapter) => ({
          id: chapter.id,
          recordTag: recordTag(live.records.exercise(chapter.id, locale) ?? ''),
          audioUrl: mediaUrl(chapter.audioUrl, mediaBaseUrl),
          ...announced(live.mediaFacts(chapter.audioUrl), 'media'),
          coverImageUrl: mediaUrl(chapter.coverImageUrl, mediaBaseUrl),
          ...announced(live.mediaFacts(chapter.coverImageUrl), 'cover'),
        }));
      return {
        categoryId,
        contentLocale: locale,
        coverImageUrl: mediaUrl(series.coverImageUrl, mediaBaseUrl),
        ...announced(live.mediaFacts(series.coverImageUrl), 'cover'),
        chapters,
      };
    },
  );
}
