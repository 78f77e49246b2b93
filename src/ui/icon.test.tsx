import metadata from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome6Free_meta.json';

import { BRAND_ICON_NAMES, SOLID_ICON_NAMES } from './icon';
import webGlyphs from './icon-font/glyphs.json';

jest.mock('@expo/vector-icons/FontAwesome6', () => () => null);

describe('icon names', () => {
  // A misspelt glyph draws nothing at all, so every listed name must exist in its face.
  it.each([
    { name: 'solid', listed: SOLID_ICON_NAMES, glyphs: metadata.solid },
    { name: 'brand', listed: BRAND_ICON_NAMES, glyphs: metadata.brands },
  ])('every $name name is a glyph of that face', ({ listed, glyphs }) => {
    const known = new Set(glyphs);
    expect(listed.filter((name) => !known.has(name))).toEqual([]);
  });

  // The web draws from a font cut to the listed names; one left out draws nothing there.
  it.each([
    { name: 'solid', listed: SOLID_ICON_NAMES, cut: webGlyphs.solid },
    { name: 'brand', listed: BRAND_ICON_NAMES, cut: webGlyphs.brand },
  ])('every $name name is in the web font', ({ listed, cut }) => {
    expect(listed.filter((name) => !(name in cut))).toEqual([]);
  });
});
