import path from 'node:path';
import type { ContentCatalog } from './catalog-file';
import { createContentRecords, type ContentRecords } from './content-records';
import { describeContent, readContentFolder } from './content-folder';

const MEDIA_PREFIX = '/media';

/** The paths inside the media folder ("/ch1.mp3") that the catalog points at. */
function mediaPathsOf(catalog: ContentCatalog): Set<string> {
  const paths = new Set<string>();
  const add = (url: string) => {
    if (url.startsWith(`${MEDIA_PREFIX}/`))
      paths.add(path.posix.normalize(url.slice(MEDIA_PREFIX.length)));
  };
  for (const series of catalog.series) add(series.coverImageUrl);
  for (const chapter of catalog.chapters) {
    add(chapter.coverImageUrl);
    add(chapter.audioUrl);
  }
  return paths;
}

export interface LiveContent {
  /** Always answers from the content switched to last. */
  readonly records: ContentRecords;
  /** The content switched to last, as read from its catalog. */
  catalog(): ContentCatalog;
  /**
   * Whether a file of the media folder ("/ch1.mp3") belonged to content served earlier and
   * no longer does: a removed chapter's recording is not served on after it left the catalog.
   */
  isWithdrawnMedia(pathInMediaFolder: string): boolean;
  replace(catalog: ContentCatalog): void;
}

export function createLiveContent(
  catalog: ContentCatalog,
  mediaBaseUrl: string | null = null,
): LiveContent {
  // Each answer is built by one synchronous call on one set of records, so a request sees
  // either the old content or the new one, never parts of both.
  let current = createContentRecords(catalog, mediaBaseUrl);
  let currentMedia = mediaPathsOf(catalog);
  let currentCatalog = catalog;
  const everListed = new Set(currentMedia);
  const records: ContentRecords = {
    catalog: (locale) => current.catalog(locale),
    categoryExercises: (categoryId, locale) => current.categoryExercises(categoryId, locale),
    exercise: (exerciseId, locale) => current.exercise(exerciseId, locale),
  };
  return {
    records,
    catalog: () => currentCatalog,
    isWithdrawnMedia: (pathInMediaFolder) => {
      // "/./a.mp3" and "//a.mp3" name the same file as "/a.mp3".
      const normal = path.posix.normalize(pathInMediaFolder);
      return everListed.has(normal) && !currentMedia.has(normal);
    },
    replace(next) {
      const nextRecords = createContentRecords(next, mediaBaseUrl);
      const nextMedia = mediaPathsOf(next);
      for (const media of nextMedia) everListed.add(media);
      current = nextRecords;
      currentMedia = nextMedia;
      currentCatalog = next;
    },
  };
}

/**
 * Reads the content folder again and switches to it; a catalog that is broken or gone is
 * refused and the content served so far stays. Answers the line to log.
 */
export function reloadContent(
  live: LiveContent,
  contentDir: string,
): { ok: boolean; message: string } {
  const read = readContentFolder(contentDir);
  if (read.status === 'broken') {
    return { ok: false, message: `${read.message} Still serving the content loaded before.` };
  }
  if (read.status === 'missing') {
    // At start an empty catalog is the right beginning; on a running server a vanished file
    // is far likelier a mistake than a wish to withdraw every chapter.
    return {
      ok: false,
      message: `No content at ${read.file}: still serving the content loaded before.`,
    };
  }
  live.replace(read.catalog);
  return { ok: true, message: `Content reloaded: ${describeContent(read.catalog)}` };
}
