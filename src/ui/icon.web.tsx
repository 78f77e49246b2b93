import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { IconProps, IconVariant } from './icon';
import glyphs from './icon-font/glyphs.json';
import { colors } from './theme';

// The web draws from fonts cut down at build time to the listed glyphs
// (scripts/icons/icon-font.mjs): a few kilobytes where the whole set is 400.
const FACES: Record<IconVariant, { family: string; glyphs: Record<string, number>; file: number }> =
  {
    solid: {
      family: 'TallowFernIcons-Solid',
      glyphs: glyphs.solid,
      file: require('./icon-font/solid.ttf'),
    },
    regular: {
      family: 'TallowFernIcons-Regular',
      glyphs: glyphs.regular,
      file: require('./icon-font/regular.ttf'),
    },
    brand: {
      family: 'TallowFernIcons-Brand',
      glyphs: glyphs.brand,
      file: require('./icon-font/brand.ttf'),
    },
  };
const FALLBACK_ORDER: IconVariant[] = ['solid', 'regular', 'brand'];

function faceFor(name: string, variant: IconVariant | undefined): IconVariant {
  const wanted = variant ?? (name in FACES.brand.glyphs ? 'brand' : 'solid');
  if (name in FACES[wanted].glyphs) return wanted;
  return FALLBACK_ORDER.find((face) => name in FACES[face].glyphs) ?? wanted;
}

const faceLoads = new Map<string, Promise<void>>();
const loadedFaces = new Set<string>();

// The browser's own font loading, with `font-display: swap`, does what a font library would
// here, without its code in the first visit.
function loadFace(family: string, file: number): Promise<void> {
  let load = faceLoads.get(family);
  if (!load) {
    load =
      typeof FontFace === 'undefined'
        ? Promise.resolve()
        : new FontFace(family, `url("${Asset.fromModule(file).uri}")`, { display: 'swap' })
            .load()
            .then((face) => {
              document.fonts.add(face);
            });
    load = load.finally(() => loadedFaces.add(family));
    faceLoads.set(family, load);
  }
  return load;
}

/** Loads a face once for the page; the glyph stays see-through until its font is in. */
function useFace(face: IconVariant): boolean {
  const { family, file } = FACES[face];
  const [loaded, setLoaded] = useState(() => loadedFaces.has(family));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadFace(family, file)
      .catch(() => {})
      .finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [family, file, loaded]);
  return loaded;
}

export function Icon({
  name,
  size = 20,
  color = colors.textPrimary,
  variant,
  style,
  accessibilityLabel,
  testID,
}: IconProps) {
  const face = faceFor(name, variant);
  const loaded = useFace(face);
  const { family, glyphs: map } = FACES[face];
  const glyph = map[name];
  const decorative = !accessibilityLabel;
  return (
    <Text
      selectable={false}
      style={[
        {
          fontFamily: family,
          fontSize: size,
          color: loaded ? color : 'transparent',
          fontWeight: 'normal',
          fontStyle: 'normal',
        },
        style,
      ]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={decorative ? undefined : 'image'}
      aria-hidden={decorative}
    >
      {glyph === undefined ? '' : String.fromCodePoint(glyph)}
    </Text>
  );
}
