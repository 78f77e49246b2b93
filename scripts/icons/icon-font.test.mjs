/*
 * Guards the committed web icon fonts: one test rebuilds them from the current icon list and
 * compares them byte for byte with src/ui/icon-font/, the other cuts fonts from a small list of
 * its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ICON_FONT_DIR, iconFontFiles, listedNames } from './icon-font.mjs';

describe('the web icon font', () => {
  it('is what the icon list makes (run `npm run icons` after changing the list)', async () => {
    for (const [name, body] of Object.entries(await iconFontFiles())) {
      const kept = fs.readFileSync(path.join(ICON_FONT_DIR, name));
      assert.ok(kept.equals(body), `src/ui/icon-font/${name} is out of date`);
    }
  });

  it('takes a newly listed icon into its face', async () => {
    // Both lists must be there, since listedNames throws when one is missing. The solid list also
    // feeds the regular face.
    const source =
      "export const SOLID_ICON_NAMES = ['play', 'pause'] as const;\nexport const BRAND_ICON_NAMES = ['github'] as const;";
    assert.deepEqual(listedNames(source, 'SOLID_ICON_NAMES'), ['play', 'pause']);
    const files = await iconFontFiles(source);
    const glyphs = JSON.parse(files['glyphs.json'].toString());
    assert.deepEqual(Object.keys(glyphs.solid), ['play', 'pause']);
    assert.deepEqual(Object.keys(glyphs.brand), ['github']);
    // A cut with two glyphs is smaller than one with the whole list.
    const whole = await iconFontFiles();
    assert.ok(files['solid.ttf'].length < whole['solid.ttf'].length);
  });
});
