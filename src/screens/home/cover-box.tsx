import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useApiClient } from '@/api/api-client-context';
import { AppImage } from '@/ui/app-image';

export type CoverBoxProps = {
  imageUrl: string;
  style: StyleProp<ViewStyle>;
  /** Drawn when there is no picture or it failed to load. */
  fallback: ReactNode;
};

/** A cover picture that gives way to its fallback for good once its address fails. */
export function CoverBox({ imageUrl, style, fallback }: CoverBoxProps) {
  const api = useApiClient();
  const resolved = api.resolveApiUrl(imageUrl);
  // Keyed by address: a new address gets a fresh chance to load.
  const [failedUrl, setFailedUrl] = useState<string>();
  const showImage = resolved !== '' && failedUrl !== resolved;
  return (
    <View style={style}>
      {showImage ? (
        <AppImage
          source={{ uri: resolved }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFailedUrl(resolved)}
          // Decoration: the card around it names the chapter or series.
          accessibilityLabel=""
        />
      ) : (
        fallback
      )}
    </View>
  );
}
