import { Asset } from 'expo-asset';
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { contentFitForResizeMode } from '@/ui/image-fit';

import type * as Native from './app-image';

// On the web the browser's own image element and cache do what expo-image does on phones,
// and expo-image was a tenth of the code loaded before the sign-in form could be drawn. The
// pictures here are styled by size, position and margins only, which read the same in CSS.

function addressOf(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    const { uri } = source as { uri?: unknown };
    return typeof uri === 'string' ? uri : undefined;
  }
  return undefined;
}

export const AppImage: typeof Native.AppImage = ({
  resizeMode,
  contentFit,
  source,
  style,
  onError,
  accessibilityLabel,
  alt,
  testID,
}) => {
  const css = {
    // A picture laid over its box (the covers) has edges but no size, and an image element,
    // unlike a view, does not stretch to its edges.
    width: '100%',
    height: '100%',
    ...(StyleSheet.flatten(style) as CSSProperties),
    objectFit: contentFit ?? contentFitForResizeMode(resizeMode) ?? 'cover',
  };
  return (
    <img
      src={addressOf(source)}
      // An empty text marks a decoration, which screen readers pass over.
      alt={accessibilityLabel ?? alt ?? ''}
      style={css}
      draggable={false}
      data-testid={testID}
      onError={onError ? () => onError({ error: 'The picture could not be loaded' }) : undefined}
    />
  );
};
