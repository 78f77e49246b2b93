import { FALLBACK_LOCALE, isLocale, type Locale } from '../locales';
import type { ContentCatalog, ContentChapter, LocalizedText } from './catalog-file';
import type { CoverVariant } from './cover-variants';

/** An unknown, absent or malformed locale reads the fallback texts. */
export function resolveContentLocale(value: unknown): Locale {
  return isLocale(value) ? value : FALLBACK_LOCALE;
}

export function pickText(value: LocalizedText, locale: Locale): string {
  if (typeof value === 'string') return value;
  return value[locale] ?? value[FALLBACK_LOCALE] ?? '';
}

const MEDIA_PREFIX = '/media/';

/**
 * Where the app loads a media file or cover from: the server's own /media/ path, or the same
 * file under the shared origin named by MEDIA_BASE_URL.
 */
export function mediaUrl(value: string, mediaBaseUrl: string | null): string {
  return mediaBaseUrl && value.startsWith(MEDIA_PREFIX)
    ? `${mediaBaseUrl}/${value.slice(MEDIA_PREFIX.length)}`
    : value;
}

/**
 * A cover's smaller copies, left out when there are none. `coverImageUrl` stays the full
 * picture, which older apps and kept downloads go on loading.
 */
function coverVariants(variants: CoverVariant[], mediaBaseUrl: string | null) {
  return variants.length === 0
    ? {}
    : {
        coverImageVariants: variants.map((variant) => ({
          url: mediaUrl(variant.url, mediaBaseUrl),
          size: variant.size,
        })),
      };
}

function exerciseSummary(chapter: ContentChapter, locale: Locale, mediaBaseUrl: string | null) {
  return {
    id: chapter.id,
    categoryId: chapter.categoryId,
    title: pickText(chapter.title, locale),
    summary: pickText(chapter.summary, locale),
    coverImageUrl: mediaUrl(chapter.coverImageUrl, mediaBaseUrl),
    ...coverVariants(chapter.coverImageVariants, mediaBaseUrl),
    sortOrder: chapter.sortOrder,
    lineCount: chapter.lines.length,
  };
}

function exerciseDetail(chapter: ContentChapter, locale: Locale, mediaBaseUrl: string | null) {
  return {
    id: chapter.id,
    categoryId: chapter.categoryId,
    title: pickText(chapter.title, locale),
    audioUrl: mediaUrl(chapter.audioUrl, mediaBaseUrl),
    mediaType: chapter.mediaType,
    waveform: chapter.waveform,
    lines: chapter.lines.map((line) => ({
      id: line.id,
      text: line.text,
      translation: pickText(line.translation, locale),
      start: line.start,
      end: line.end,
    })),
    contributors: chapter.contributors,
    workflowCredits: chapter.workflowCredits,
  };
}

export interface ContentRecords {
  /** JSON text of the catalog directory. */
  catalog(locale: Locale): string;
  /** JSON text of one series' chapter list, or null for an unknown series. */
  categoryExercises(categoryId: number, locale: Locale): string | null;
  /** JSON text of one chapter's detail, or null for an unknown chapter. */
  exercise(exerciseId: number, locale: Locale): string | null;
}

/**
 * One set of records serves one version of the content (a reload builds a new set), so
 * each record is serialised once per locale and then served as text.
 */
export function createContentRecords(
  content: ContentCatalog,
  mediaBaseUrl: string | null = null,
): ContentRecords {
  const cache = new Map<string, string>();
  const memo = (key: string, build: () => unknown): string => {
    let json = cache.get(key);
    if (json === undefined) {
      json = JSON.stringify(build());
      cache.set(key, json);
    }
    return json;
  };
  const seriesIds = new Set(content.series.map((series) => series.id));
  const chaptersById = new Map(content.chapters.map((chapter) => [chapter.id, chapter]));

  return {
    catalog: (locale) =>
      memo(`catalog:${locale}`, () => ({
        categoryGroups: content.groups.map((group) => ({
          id: group.id,
          name: pickText(group.name, locale),
          description: pickText(group.description, locale),
          accent: group.accent,
          sortOrder: group.sortOrder,
        })),
        categories: content.series.map((series) => ({
          id: series.id,
          groupId: series.groupId,
          name: pickText(series.name, locale),
          description: pickText(series.description, locale),
          accent: series.accent,
          coverImageUrl: mediaUrl(series.coverImageUrl, mediaBaseUrl),
          ...coverVariants(series.coverImageVariants, mediaBaseUrl),
          sortOrder: series.sortOrder,
        })),
        exercises: content.chapters.map((chapter) =>
          exerciseSummary(chapter, locale, mediaBaseUrl),
        ),
      })),
    // Unknown ids are answered without caching, so probing ids cannot grow the cache.
    categoryExercises: (categoryId, locale) =>
      seriesIds.has(categoryId)
        ? memo(`category:${categoryId}:${locale}`, () =>
            content.chapters
              .filter((chapter) => chapter.categoryId === categoryId)
              .map((chapter) => exerciseSummary(chapter, locale, mediaBaseUrl)),
          )
        : null,
    exercise: (exerciseId, locale) => {
      const chapter = chaptersById.get(exerciseId);
      return chapter
        ? memo(`exercise:${exerciseId}:${locale}`, () =>
            exerciseDetail(chapter, locale, mediaBaseUrl),
          )
        : null;
    },
  };
}
