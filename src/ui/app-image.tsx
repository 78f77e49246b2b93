import { Image } from 'expo-image';
import type { ImageProps } from 'expo-image';

import { contentFitForResizeMode, type AppImageResizeMode } from '@/ui/image-fit';

export type AppImageProps = Omit<ImageProps, 'resizeMode'> & {
  /** Unknown values draw as "cover", the safest fit for a cover picture. */
  resizeMode?: AppImageResizeMode | (string & {});
};

export function AppImage({ resizeMode, contentFit, ...rest }: AppImageProps) {
  return (
    <Image
      cachePolicy="memory-disk"
      {...rest}
      contentFit={contentFit ?? contentFitForResizeMode(resizeMode)}
    />
  );
}
