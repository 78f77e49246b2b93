import { readMediaFacts, mediaPathOf, type MediaFacts } from '../media/media-facts';
import type { ContentCatalog } from './catalog-file';
import { createContentRecords, type ContentRecords } from './content-records';
import { describeContent, readContentFolder } from './content-folder';

const variantsOf = (owner: { coverImageVariants: { url: string }[] }) =>
  owner.coverImageVariants.map((variant) => variant.url);

/** Every media and cover address the catalog holds. */
export function mediaAddressesOf(catalog: ContentCatalog): string[] {
  return [
    ...catalog.series.flatMap((series) => [series.coverImageUrl, ...variantsOf(series)]),
    ...catalog.chapters.flatMap((chapter) => [
      chapter.coverImageUrl,
      ...variantsOf(chapter),
      chapter.audioUrl,
    ]),
  ];
}

/** The paths inside the media folder ("/ch1.mp3") that the catalog points at. */
function mediaPathsOf(catalog: ContentCatalog): Set<string> {
  const paths = new Set<string>();
  for (const address of mediaAddressesOf(catalog)) {
    const pathInFolder = mediaPathOf(address);
    if (pathInFolder !== null) paths.add(pathInFolder);
  }
  return paths;
}

/** A catalog with the facts of the media files it names, read together at each load. */
export interface LoadedContent {
  catalog: ContentCatalog;
  media: ReadonlyMap<string, MediaFacts>;
}

/** Reads the facts of the media files `catalog` names, for `createLiveContent` and `replace`. */
export async function withMediaFacts(
  catalog: ContentCatalog,
  mediaDir: string | null,
): Promise<LoadedContent> {
  return { catalog, media: await readMediaFacts(mediaDir, mediaAddressesOf(catalog)) };
}

export interface LiveContent {
  /** Always answers from the content switched to last. */
  readonly records: ContentRecords;
  /** The content switched to last, as read from its catalog. */
  catalog(): ContentCatalog;
  /**
   * Whether the catalog served now names a file of the media folder ("/ch1.mp3", decoded as
   * `mediaPathOf` decodes it): nothing else there is served, a removed chapter's recording no
   * more than a file never listed.
   */
  isListedMedia(pathInMediaFolder: string): boolean;
  /** Size and digests of a listed media file as read at the last load, null without them. */
  mediaFacts(address: string): MediaFacts | null;
  replace(next: LoadedContent): void;
}

export function createLiveContent(
  loaded: LoadedContent,
  mediaBaseUrl: string | null = null,
): LiveContent {
  // Each answer is built by one synchronous call on one set of records, so a request sees
  // either the old content or the new one, never parts of both.
  let current = createContentRecords(loaded.catalog, mediaBaseUrl);
  let currentMedia = mediaPathsOf(loaded.catalog);
  let currentLoad = loaded;
  const records: ContentRecords = {
    catalog: (locale) => current.catalog(locale),
    categoryExercises: (categoryId, locale) => current.categoryExercises(categoryId, locale),
    exercise: (exerciseId, locale) => current.exercise(exerciseId, locale),
  };
  return {
    records,
    catalog: () => currentLoad.catalog,
    isListedMedia: (pathInMediaFolder) => currentMedia.has(pathInMediaFolder),
    mediaFacts: (address) => {
      const pathInFolder = mediaPathOf(address);
      return pathInFolder === null ? null : (currentLoad.media.get(pathInFolder) ?? null);
    },
    replace(next) {
      const nextRecords = createContentRecords(next.catalog, mediaBaseUrl);
      const nextMedia = mediaPathsOf(next.catalog);
      current = nextRecords;
      currentMedia = nextMedia;
      currentLoad = next;
    },
  };
}

/**
 * Reads the content folder again and switches to it; a catalog that is broken or gone is
 * refused and the content served so far stays. Answers the line to log.
 */
export async function reloadContent(
  live: LiveContent,
  contentDir: string,
  mediaDir: string | null,
): Promise<{ ok: boolean; message: string }> {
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
  live.replace(await withMediaFacts(read.catalog, mediaDir));
  return { ok: true, message: `Content reloaded: ${describeContent(read.catalog)}` };
}
