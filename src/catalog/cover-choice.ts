import type { CoverVariant } from '@/study/content-records';

/**
 * The cover files to try, best first, for a box `drawnSize` points across on a screen of
 * `pixelRatio` pixels per point: the smallest copy with at least as many pixels as the box,
 * then the cover itself. The cover stays the last resort because it is the one file every
 * server has and every download keeps, so a copy that fails to load (offline, or a server
 * that lost it) still leaves a picture. "" entries (no cover) are left out.
 */
export function coverCandidates(
  coverImageUrl: string,
  variants: readonly CoverVariant[] | undefined,
  drawnSize: number,
  pixelRatio: number,
): string[] {
  if (coverImageUrl === '') return [];
  const needed = Math.ceil(drawnSize * pixelRatio);
  const fitting = (variants ?? [])
    .filter((variant) => variant.size >= needed && variant.url !== '')
    .sort((a, b) => a.size - b.size)[0];
  return fitting && fitting.url !== coverImageUrl ? [fitting.url, coverImageUrl] : [coverImageUrl];
}
