// The web app's icon fonts hold only the glyphs the app draws: the names listed in
// src/ui/icon.tsx, cut out of the icon set's fonts. The phones keep the whole fonts.
// `npm run icons` rewrites src/ui/icon-font/ (the web build does it first).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const ICON_SOURCE = path.join(ROOT, 'src', 'ui', 'icon.tsx');
export const ICON_FONT_DIR = path.join(ROOT, 'src', 'ui', 'icon-font');

const require = createRequire(import.meta.url);
const VENDOR = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome6Free.json'),
);
const GLYPHS = JSON.parse(fs.readFileSync(path.join(VENDOR, 'FontAwesome6Free.json'), 'utf8'));
const FACES_OF = JSON.parse(
  fs.readFileSync(path.join(VENDOR, 'FontAwesome6Free_meta.json'), 'utf8'),
);

/** Each face: the names it draws from the list, and the font they are cut from. */
const FACES = [
  { face: 'solid', list: 'SOLID_ICON_NAMES', meta: 'solid', font: 'FontAwesome6_Solid.ttf' },
  // Solid names are also drawn in the regular face where it has them (variant="regular").
  { face: 'regular', list: 'SOLID_ICON_NAMES', meta: 'regular', font: 'FontAwesome6_Regular.ttf' },
  { face: 'brand', list: 'BRAND_ICON_NAMES', meta: 'brands', font: 'FontAwesome6_Brands.ttf' },
];

/** The names of one `export const NAME = [...] as const` list in the icon module's text. */
export function listedNames(source, list) {
  const found = new RegExp(`export const ${list} = \\[([^\\]]*)\\]`).exec(source);
  if (!found) throw new Error(`${ICON_SOURCE} has no ${list} list`);
  return [...found[1].matchAll(/'([a-z0-9-]+)'/g)].map((match) => match[1]);
}

/** The files of src/ui/icon-font/ for the given icon module text: one font per face and the glyph map. */
export async function iconFontFiles(source = fs.readFileSync(ICON_SOURCE, 'utf8')) {
  const glyphs = {};
  const files = {};
  for (const { face, list, meta, font } of FACES) {
    const inFace = new Set(FACES_OF[meta]);
    const names = listedNames(source, list).filter((name) => inFace.has(name));
    glyphs[face] = Object.fromEntries(names.map((name) => [name, GLYPHS[name]]));
    const text = String.fromCodePoint(...names.map((name) => GLYPHS[name]));
    const whole = fs.readFileSync(path.join(VENDOR, '..', 'Fonts', font));
    files[`${face}.ttf`] = await subsetFont(whole, text, { targetFormat: 'truetype' });
  }
  files['glyphs.json'] = Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`);
  return files;
}

/** Writes the files that changed (so an unchanged list leaves the sources as they were). */
export async function writeIconFont() {
  fs.mkdirSync(ICON_FONT_DIR, { recursive: true });
  const changed = [];
  for (const [name, body] of Object.entries(await iconFontFiles())) {
    const file = path.join(ICON_FONT_DIR, name);
    if (fs.existsSync(file) && fs.readFileSync(file).equals(body)) continue;
    fs.writeFileSync(file, body);
    changed.push(name);
  }
  return changed;
}
