/*
 * Maps the app's resize mode names to the fit values of expo-image.
 */
import type { ImageContentFit } from 'expo-image';

import { hasOwn } from '@/shared/own-entries';

export type AppImageResizeMode = 'cover' | 'contain' | 'stretch' | 'center';

/**
 * "stretch" is called "fill" there, and "center" shares "contain", so a small picture is scaled up
 * to its box.
 */
const FIT_BY_RESIZE_MODE: Record<AppImageResizeMode, ImageContentFit> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'contain',
};

/** Unknown modes draw as "cover", the safest fit for a cover picture. */
export function contentFitForResizeMode(
  resizeMode: string | undefined,
): ImageContentFit | undefined {
  // No mode stays undefined; only a given but unlisted one becomes "cover".
  if (resizeMode === undefined) return undefined;
  return hasOwn(FIT_BY_RESIZE_MODE, resizeMode)
    ? FIT_BY_RESIZE_MODE[resizeMode as AppImageResizeMode]
    : 'cover';
}
