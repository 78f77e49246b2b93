import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useCoverAddress } from '@/catalog/use-cover-address';
import type { CoverVariant } from '@/study/content-records';
import { AppImage } from '@/ui/app-image';

export type CoverBoxProps = {
  imageUrl: string;
  imageVariants?: readonly CoverVariant[];
  /** Points across, as `style` draws it: it chooses the file to load. */
  size: number;
  style: StyleProp<ViewStyle>;
  /** Drawn when there is no picture or it failed to load. */
  fallback: ReactNode;
};

/** A cover picture that gives way to its fallback for good once every file of it has failed. */
export function CoverBox({ imageUrl, imageVariants, size, style, fallback }: CoverBoxProps) {
  const cover = useCoverAddress(imageUrl, imageVariants, size);
  return (
    <View style={style}>
      {cover.address !== '' && !cover.failed ? (
        <AppImage
          source={{ uri: cover.address }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={cover.onError}
          // Decoration: the card around it names the chapter or series.
          accessibilityLabel=""
        />
      ) : (
        fallback
      )}
    </View>
  );
}
