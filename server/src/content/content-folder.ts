import path from 'node:path';
import { loadCatalogFile, type ContentCatalog } from './catalog-file';

export type ContentFolderRead =
  | { status: 'loaded' | 'missing'; catalog: ContentCatalog; file: string }
  | { status: 'broken'; file: string; message: string };

/**
 * Reads a content folder's catalog, at start and on every reload alike, so a file that would
 * not start the server is never switched to either.
 */
export function readContentFolder(contentDir: string): ContentFolderRead {
  const file = path.join(contentDir, 'catalog.json');
  const result = loadCatalogFile(file);
  if (result.status === 'invalid') {
    return { status: 'broken', file, message: `Content in ${file} is broken: ${result.problem}.` };
  }
  return { status: result.status, catalog: result.catalog, file };
}

export function describeContent(catalog: ContentCatalog): string {
  return `${catalog.series.length} series, ${catalog.chapters.length} chapters`;
}
