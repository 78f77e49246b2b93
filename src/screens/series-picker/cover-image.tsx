/*
 * Resolves the cover's address through the API client before choosing what to draw, so the choice
 * between picture and icon rests on the resolved address, not on the raw prop.
 */
import { StyleSheet, View } from 'react-native';

import { useApiClient } from '@/api/api-client-context';
import { AppImage } from '@/ui/app-image';
import { Icon, type IconName } from '@/ui/icon';

export type CoverImageProps = {
  accent: string;
  icon?: IconName;
  imageUrl: string;
  size: number;
};

/** A rounded square: the series picture, or its accent colour with an icon. */
export function CoverImage({ accent, icon = 'headphones', imageUrl, size }: CoverImageProps) {
  const api = useApiClient();
  const resolved = api.resolveApiUrl(imageUrl);
  // The corner radius follows the size, a quarter of it rounded: size 50 gives 12.5, so 13.
  const box = { width: size, height: size, borderRadius: Math.round(size / 4) };
  if (resolved === '') {
    return (
      <View style={[styles.box, box, { backgroundColor: accent }]}>
        <Icon name={icon} size={18} color="#ffffff" />
      </View>
    );
  }
  // The picture is laid over the whole box and clipped to its corners by overflow; the pale
  // background shows until it is drawn.
  return (
    <View style={[styles.box, box, styles.pictureBack]}>
      <AppImage
        source={{ uri: resolved }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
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
