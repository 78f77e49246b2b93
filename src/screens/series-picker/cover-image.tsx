import { StyleSheet, View } from 'react-native';

import { useCoverAddress } from '@/catalog/use-cover-address';
import type { CoverVariant } from '@/study/content-records';
import { AppImage } from '@/ui/app-image';
import { Icon, type IconName } from '@/ui/icon';

export type CoverImageProps = {
  accent: string;
  icon?: IconName;
  imageUrl: string;
  imageVariants?: readonly CoverVariant[];
  size: number;
};

/** A rounded square: the series picture, or its accent colour with an icon. */
export function CoverImage({
  accent,
  icon = 'headphones',
  imageUrl,
  imageVariants,
  size,
}: CoverImageProps) {
  // A picture that fails to load is not replaced by the placeholder; a smaller copy that
  // fails gives way to the full cover first.
  const cover = useCoverAddress(imageUrl, imageVariants, size);
  const box = { width: size, height: size, borderRadius: Math.round(size / 4) };
  if (cover.address === '') {
    return (
      <View style={[styles.box, box, { backgroundColor: accent }]}>
        <Icon name={icon} size={18} color="#ffffff" />
      </View>
    );
  }
  return (
    <View style={[styles.box, box, styles.pictureBack]}>
      <AppImage
        source={{ uri: cover.address }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        onError={cover.onError}
        // Decoration: the card around it names the series.
        accessibilityLabel=""
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pictureBack: { backgroundColor: '#edf7ff' },
});
