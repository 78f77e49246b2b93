// Covers and the picture track of the video chapter, drawn with ffmpeg filters.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  COVER_VARIANT_SIZES,
  coverVariantFilter,
  coverVariantName,
} from '../../server/src/content/cover-variants.ts';
import { filterPng, FONT_FILE, renderPng } from './audio-tools.mjs';

export const COVER_SIZE = 256;
export const VIDEO_SIZE = { width: 480, height: 270, fps: 15 };

/** Moves a "#rrggbb" colour towards white (amount > 0) or black (amount < 0). */
export function shade(hex, amount) {
  const target = amount > 0 ? 255 : 0;
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const mixed = channels.map((c) => Math.round(c + (target - c) * Math.abs(amount)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

// Text goes through files so no sentence has to survive filter-graph escaping.
function textOption(dir, name, text) {
  const file = path.join(dir, `${name}.txt`);
  writeFileSync(file, text);
  return `fontfile=${FONT_FILE}:textfile=${file}:expansion=none`;
}

function ffmpegColour(hex) {
  return `0x${hex.slice(1)}`;
}

export function renderSeriesCover(outFile, dir, { initial, accent }) {
  renderPng(outFile, {
    size: COVER_SIZE,
    background: ffmpegColour(accent),
    filters: [
      `drawbox=x=0:y=ih*2/3:w=iw:h=ih/3:color=${ffmpegColour(shade(accent, -0.25))}:t=fill`,
      'drawbox=x=18:y=18:w=iw-36:h=ih-36:color=white@0.45:t=6',
      `drawtext=${textOption(dir, 'initial', initial)}:fontsize=150:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-8`,
    ].join(','),
  });
}

export function renderChapterCover(outFile, dir, { glyph, number, accent }) {
  renderPng(outFile, {
    size: COVER_SIZE,
    background: ffmpegColour(accent),
    filters: [
      'drawbox=x=0:y=ih-64:w=iw:h=64:color=black@0.22:t=fill',
      `drawtext=${textOption(dir, 'glyph', glyph)}:fontsize=120:fontcolor=white:x=(w-tw)/2:y=(h-64-th)/2`,
      `drawtext=${textOption(dir, 'number', String(number))}:fontsize=40:fontcolor=white:x=(w-tw)/2:y=h-52`,
    ].join(','),
  });
}

/** The smaller copies of a cover, written beside it: their file names and sizes. */
export function renderCoverVariants(coverFile) {
  return COVER_VARIANT_SIZES.map((size) => {
    const name = coverVariantName(path.basename(coverFile), size);
    filterPng(coverFile, path.join(path.dirname(coverFile), name), coverVariantFilter(size));
    return { name, size };
  });
}

// Splits a sentence into at most two lines of about `width` characters for the captions.
function wrap(text, width) {
  if (text.length <= width) return text;
  const words = text.split(' ');
  let first = '';
  while (words.length > 0 && (first + ' ' + words[0]).trim().length <= width) {
    first = `${first} ${words.shift()}`.trim();
  }
  return `${first}\n${words.join(' ')}`;
}

/**
 * Filter graph for the video chapter: the accent background, the chapter glyph
 * drifting slowly, the title, a caption for each sentence while it is spoken
 * and a progress bar, so a player that shows the wrong moment is easy to spot.
 */
export function videoFilterScript(dir, { title, glyph, accent, sentences, seconds }) {
  const { width, fps } = VIDEO_SIZE;
  const captions = sentences.map(
    (sentence, i) =>
      `drawtext=${textOption(dir, `caption-${i + 1}`, wrap(sentence.text, 44))}` +
      `:fontsize=17:line_spacing=6:fontcolor=white:x=(w-tw)/2:y=h-62` +
      `:enable='between(t,${sentence.start},${sentence.end})'`,
  );
  return [
    `[1:v]drawbox=x=0:y=0:w=iw:h=ih:color=${ffmpegColour(accent)}:t=fill,`,
    `drawbox=x=0:y=ih-76:w=iw:h=76:color=black@0.35:t=fill,`,
    `drawtext=${textOption(dir, 'title', title)}:fontsize=20:fontcolor=white:x=16:y=14,`,
    `drawtext=${textOption(dir, 'glyph', glyph)}:fontsize=84:fontcolor=white@0.9`,
    `:x='(w-tw)/2+90*sin(t*0.5)':y='(h-76-th)/2+10*sin(t*1.3)',`,
    `${captions.join(',\n')}[scene];`,
    `color=c=white:s=${width}x4:r=${fps}[bar];`,
    `[scene][bar]overlay=x='-W+W*t/${seconds.toFixed(3)}':y=H-4:shortest=1,format=yuv420p[v]`,
  ].join('\n');
}
