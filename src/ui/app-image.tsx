import { Image } from 'expo-image';
import type { ImageContentFit, ImageProps } from 'expo-image';

export type AppImageResizeMode = 'cover' | 'contain' | 'stretch' | 'center';

export type AppImageProps = Omit<ImageProps, 'resizeMode'> & {
  /** Unknown values draw as "cover", the safest fit for a cover picture. */
  resizeMode?: AppImageResizeMode | (string & {});
};

const FIT_BY_RESIZE_MODE: Record<AppImageResizeMode, ImageContentFit> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'contain',
};

export function contentFitForResizeMode(
  resizeMode: string | undefined,
): ImageContentFit | undefined {
  if (resizeMode === undefined) return undefined;
  return Object.prototype.hasOwnProperty.call(FIT_BY_RESIZE_MODE, resizeMode)
    ? FIT_BY_RESIZE_MODE[resizeMode as AppImageResizeMode]
    : 'cover';
}

export function AppImage({ resizeMode, contentFit, ...rest }: AppImageProps) {
  return (
    <Image
      cachePolicy="memory-disk"
      {...rest}
      contentFit={contentFit ?? contentFitForResizeMode(resizeMode)}
    />
  );
}
