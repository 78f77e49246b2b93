/**
 * Smaller square copies of every cover, beside the full one. Covers are drawn 56 to 72 points
 * across; these sizes fit them at one to three device pixels per point, so a phone or page
 * loads about the pixels it draws and the full cover only where nothing smaller will do.
 */
export const COVER_VARIANT_SIZES = [128, 192] as const;

/** One smaller copy of a cover: a square picture `size` pixels across. */
export interface CoverVariant {
  url: string;
  size: number;
}

/** "ch-7.png" at 128 is "ch-7-128.png", in the same folder. */
export function coverVariantName(coverName: string, size: number): string {
  const dot = coverName.lastIndexOf('.');
  const stem = dot > coverName.lastIndexOf('/') ? coverName.slice(0, dot) : coverName;
  const extension = dot > coverName.lastIndexOf('/') ? coverName.slice(dot) : '';
  return `${stem}-${size}${extension}`;
}

/**
 * ffmpeg's filter for a copy: the middle square at `size` pixels, which is the part of the
 * picture every cover box shows (they all fill a square box, cropping the longer side).
 */
export function coverVariantFilter(size: number): string {
  return `scale=${size}:${size}:force_original_aspect_ratio=increase:flags=area,crop=${size}:${size}`;
}

/** The sizes worth making of a picture of `width` × `height`: only those smaller than it. */
export function coverVariantSizesFor(width: number, height: number): number[] {
  return COVER_VARIANT_SIZES.filter((size) => size < Math.min(width, height));
}

/** Width and height from a PNG's header, null for anything that is not a PNG. */
export function pngSize(head: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length < 24 || signature.some((byte, index) => head[index] !== byte)) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
