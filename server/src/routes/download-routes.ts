import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mediaUrl, resolveContentLocale } from '../content/content-records';
import type { LiveContent } from '../content/live-content';
import type { MediaFacts } from '../media/media-facts';
import { notFound } from '../errors';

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
) {
  api.get<{ Params: { categoryId: string }; Querystring: { contentLocale?: unknown } }>(
    '/catalog/category/:categoryId/downloads',
    {
      schema: {
        params: {
          type: 'object',
          required: ['categoryId'],
          properties: { categoryId: { type: 'string', pattern: '^[0-9]{1,9}$' } },
        },
      },
    },
    async (request) => {
      const categoryId = Number(request.params.categoryId);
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
