// Regenerates the demo media and catalog (server/content/) and the playback
// benchmark recording (bench/playback/fixture/) from the texts in scripts/content/.
// Needs espeak-ng, ffmpeg and fonts-dejavu-core; the output is committed, so
// nobody else has to run this.
//
//   npm run content:generate                 # both
//   npm run content:generate -- --only=fixture
//   npm run content:generate -- --only=catalog
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

import {
  renderChapterCover,
  renderCoverVariants,
  renderSeriesCover,
  shade,
  VIDEO_SIZE,
  videoFilterScript,
} from './content/artwork.mjs';
import {
  assemble,
  computePeaks,
  durationSeconds,
  encodeMp3,
  encodeMp4,
  endSeconds,
  requireTools,
  SAMPLE_RATE,
  seededRandom,
  startSeconds,
  synthesize,
  verifyEncoded,
  withTempDir,
} from './content/audio-tools.mjs';
import { GROUPS, SERIES } from './content/catalog-source.mjs';
import { FIXTURE_SENTENCES, FIXTURE_VOICE } from './content/fixture-sentences.mjs';
import { CONTENT_LOCALES, lineTranslation } from './content/localized.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURE_DIR = path.join(ROOT, 'bench', 'playback', 'fixture');
const CONTENT_DIR = path.join(ROOT, 'server', 'content');
const MEDIA_DIR = path.join(CONTENT_DIR, 'media');
const WAVEFORM_PEAKS = 120;
// Speech at 22050 Hz mono stays clear at this rate and keeps the media to a few MB.
const CHAPTER_BITRATE_K = 32;

// Written the way the repository's formatter would write it, so formatting the
// whole tree never shows the generated files as changed.
async function writeJson(file, value) {
  // Prettier picks its parser from `filepath`, here by the .json extension. Where resolveConfig
  // finds no configuration it gives null, which spreads to nothing, so Prettier's defaults apply.
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(JSON.stringify(value, null, 2), options));
}

/**
 * Lays the sentences and the pauses between them out as one list of parts, has `assemble` join
 * them, and writes the MP3 with a JSON file of where each sentence starts and ends. The order of
 * `parts` is the order of the recording.
 */
async function generateFixture() {
  // The seed is fixed, so the pauses don't vary from run to run.
  const random = seededRandom(20261222);
  const parts = [{ silence: 0.35 }];
  FIXTURE_SENTENCES.forEach((text, index) => {
    // The first sentence follows the opening silence directly. Later ones wait 0.3 s plus up to
    // 0.6 s in steps of 0.01: a random 0.5 gives 0.3 + 30/100 = 0.6 s.
    if (index > 0) parts.push({ silence: 0.3 + Math.round(random() * 60) / 100 });
    parts.push({ id: `s${index + 1}`, text, samples: synthesize(text, FIXTURE_VOICE) });
  });
  parts.push({ silence: 0.6 });
  const { pcm, sentences } = assemble(parts);

  mkdirSync(FIXTURE_DIR, { recursive: true });
  const mp3 = path.join(FIXTURE_DIR, 'speech.mp3');
  encodeMp3(pcm, mp3, 48);
  // Checked before the timings are written, so a failure here stops the run with speech.json
  // untouched.
  verifyEncoded(mp3, pcm, sentences);
  await writeJson(path.join(FIXTURE_DIR, 'speech.json'), {
    durationSeconds: durationSeconds(pcm.length),
    sentences: sentences.map((s) => ({
      id: s.id,
      text: s.text,
      start: startSeconds(s.startSample),
      end: endSeconds(s.endSample),
    })),
  });
  console.log(`fixture: ${sentences.length} sentences, ${durationSeconds(pcm.length)} s`);
}

/**
 * Throws at the first mistake in the authored texts. generateCatalog calls it before it deletes
 * anything, so a bad text costs no existing media.
 */
function checkSource() {
  const ids = new Set();
  const claim = (kind, id) => {
    // Ids are unique per kind: group 1 and series 1 can coexist, but two chapters can't share an
    // id even in different series, because the id alone names their media files.
    if (!Number.isInteger(id) || id <= 0 || ids.has(`${kind}:${id}`)) {
      throw new Error(`${kind} id ${id} is not a fresh positive integer`);
    }
    ids.add(`${kind}:${id}`);
  };
  const checkLocalized = (where, text) => {
    for (const locale of CONTENT_LOCALES) {
      if (typeof text[locale] !== 'string' || text[locale].trim() === '') {
        throw new Error(`${where}: ${locale} text is missing`);
      }
    }
  };
  GROUPS.forEach((group) => {
    claim('group', group.id);
    checkLocalized(`group ${group.id} name`, group.name);
    checkLocalized(`group ${group.id} description`, group.description);
  });
  for (const series of SERIES) {
    claim('series', series.id);
    checkLocalized(`series ${series.id} name`, series.name);
    checkLocalized(`series ${series.id} description`, series.description);
    for (const chapter of series.chapters) {
      claim('chapter', chapter.id);
      checkLocalized(`chapter ${chapter.id} title`, chapter.title);
      checkLocalized(`chapter ${chapter.id} summary`, chapter.summary);
      if (chapter.lines.length < 6 || chapter.lines.length > 15) {
        throw new Error(`chapter ${chapter.id} has ${chapter.lines.length} lines, not 6 to 15`);
      }
      // `speakers` is optional, but when present it runs parallel to `lines`, entry for entry.
      if (chapter.speakers !== undefined && chapter.speakers.length !== chapter.lines.length) {
        throw new Error(`chapter ${chapter.id}: one speaker per line expected`);
      }
      chapter.lines.forEach((line, i) => {
        // A line holds the English sentence and then its translations, one entry per locale. The
        // English must be filled too, since it is what gets spoken, although lineTranslation later
        // leaves en-US blank.
        const blank = line.length !== CONTENT_LOCALES.length || line.some((t) => !t || !t.trim());
        if (blank) throw new Error(`chapter ${chapter.id} line ${i + 1} lacks a translation`);
      });
    }
  }
}

/** The catalog's members for a cover just drawn at `file`: it and its smaller copies. */
function coverMembers(file) {
  return {
    coverImageUrl: mediaUrl(path.basename(file)),
    coverImageVariants: renderCoverVariants(file).map(({ name, size }) => ({
      url: mediaUrl(name),
      size,
    })),
  };
}

function mediaUrl(fileName) {
  return `/media/${fileName}`;
}

/**
 * Speaks only the English entry of each line, in the voice its series gives the speaker. Seeding
 * with the chapter's id ties the pauses to that chapter, so adding or moving other chapters
 * doesn't shift its timings.
 */
function speakChapter(series, chapter) {
  const random = seededRandom(chapter.id);
  const parts = [{ silence: 0.4 }];
  chapter.lines.forEach(([text], i) => {
    // A chapter without `speakers` is read by 'A' throughout, so its series needs a voice under
    // that key.
    const speaker = chapter.speakers?.[i] ?? 'A';
    const voice = series.voices[speaker];
    if (!voice) throw new Error(`chapter ${chapter.id}: no voice for speaker ${speaker}`);
    if (i > 0) {
      // A change of speaker gets a little more air, as in a real conversation.
      const turn = speaker !== (chapter.speakers?.[i - 1] ?? 'A') ? 0.15 : 0;
      // With a random 0.5, the same speaker goes on after 0.45 + 0.15 = 0.6 s, and a new one
      // starts after 0.75 s.
      parts.push({ silence: 0.45 + turn + Math.round(random() * 30) / 100 });
    }
    parts.push({ id: `${chapter.id}-${i + 1}`, text, samples: synthesize(text, voice) });
  });
  parts.push({ silence: 0.8 });
  return assemble(parts);
}

/**
 * Makes one chapter's media and optional cover, and returns its catalog record. Speech comes first
 * because everything timed depends on it: the line times, the video's captions data and the
 * duration. `index` is the chapter's place within its series and affects only the accent.
 */
function buildChapter(series, chapter, index, scratch) {
  const { pcm, sentences } = speakChapter(series, chapter);
  // Pairs spoken sentences with authored lines by position, so `assemble` has to return one
  // sentence per line, in order.
  const lines = sentences.map((sentence, i) => ({
    id: sentence.id,
    text: sentence.text,
    start: startSeconds(sentence.startSample),
    end: endSeconds(sentence.endSample),
    translation: lineTranslation(chapter.lines[i]),
  }));
  const duration = durationSeconds(pcm.length);
  // Neighbouring chapters get different shades: the first keeps the series accent, the second uses
  // -0.18, the third 0.18, and the fourth starts over.
  const accent = shade(series.accent, [0, -0.18, 0.18][index % 3]);
  const mediaType = chapter.mediaType ?? 'audio';
  const mediaFile = `ch-${chapter.id}.${mediaType === 'video' ? 'mp4' : 'mp3'}`;
  const mediaPath = path.join(MEDIA_DIR, mediaFile);
  if (mediaType === 'video') {
    const filterScript = videoFilterScript(scratch, {
      title: chapter.title['en-US'],
      glyph: chapter.cover ?? '',
      accent,
      sentences: lines,
      seconds: pcm.length / SAMPLE_RATE,
    });
    encodeMp4(pcm, mediaPath, { ...VIDEO_SIZE, filterScript, audioBitrateK: CHAPTER_BITRATE_K });
  } else {
    encodeMp3(pcm, mediaPath, CHAPTER_BITRATE_K);
  }
  // The waveform is taken from the decoded file, not from the PCM that went in. Cutting it to
  // `pcm.length` drops any padding the codec added at the end.
  const decoded = verifyEncoded(mediaPath, pcm, sentences);

  // A chapter without a cover keeps just this member; its record has no `coverImageVariants` at
  // all.
  let cover = { coverImageUrl: '' };
  if (chapter.cover) {
    const coverFile = path.join(MEDIA_DIR, `ch-${chapter.id}.png`);
    renderChapterCover(coverFile, scratch, {
      glyph: chapter.cover,
      number: chapter.sortOrder,
      accent,
    });
    cover = coverMembers(coverFile);
  }

  return {
    id: chapter.id,
    categoryId: series.id,
    title: chapter.title,
    summary: chapter.summary,
    sortOrder: chapter.sortOrder,
    ...cover,
    audioUrl: mediaUrl(mediaFile),
    mediaType,
    durationSeconds: duration,
    waveform: { peaks: computePeaks(decoded.subarray(0, pcm.length), WAVEFORM_PEAKS) },
    contributors: chapter.contributors,
    workflowCredits: chapter.workflowCredits,
    lines,
  };
}

/**
 * Rebuilds the media folder from nothing, so files of removed chapters disappear. catalog.json is
 * written last, when the media it refers to has been encoded and verified.
 */
async function generateCatalog() {
  checkSource();
  rmSync(MEDIA_DIR, { recursive: true, force: true });
  mkdirSync(MEDIA_DIR, { recursive: true });
  const catalog = { version: 1, groups: [], series: [], chapters: [] };
  // This call isn't awaited, so the callback must stay synchronous: `catalog` has to be complete
  // by the time writeJson gets it.
  withTempDir((scratch) => {
    catalog.groups = GROUPS.map((group) => ({
      id: group.id,
      name: group.name,
      description: group.description,
      accent: group.accent,
      sortOrder: group.sortOrder,
    }));
    for (const series of SERIES) {
      let cover = { coverImageUrl: '' };
      if (series.cover) {
        const coverFile = path.join(MEDIA_DIR, `series-${series.id}.png`);
        renderSeriesCover(coverFile, scratch, {
          initial: series.cover,
          accent: series.accent,
        });
        cover = coverMembers(coverFile);
      }
      // Chapters aren't nested in their series. They go into one flat list and point back through
      // `categoryId`.
      catalog.series.push({
        id: series.id,
        groupId: series.groupId,
        name: series.name,
        description: series.description,
        accent: series.accent,
        ...cover,
        sortOrder: series.sortOrder,
      });
      series.chapters.forEach((chapter, index) => {
        const record = buildChapter(series, chapter, index, scratch);
        catalog.chapters.push(record);
        console.log(
          `chapter ${record.id}: ${record.lines.length} lines, ${record.durationSeconds} s`,
        );
      });
    }
  });
  await writeJson(path.join(CONTENT_DIR, 'catalog.json'), catalog);
}

/**
 * The keys are the values `--only` accepts, and their order is the order of a full run.
 */
const TARGETS = { fixture: generateFixture, catalog: generateCatalog };

async function main() {
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (only !== undefined && !(only in TARGETS)) {
    throw new Error(`--only must be one of ${Object.keys(TARGETS).join(', ')}`);
  }
  // Comes after the argument check and before any generator, so a missing tool is meant to show up
  // before files are replaced.
  requireTools();
  for (const [name, generate] of Object.entries(TARGETS)) {
    // Awaited so the generators run one after the other, and a failure in the first keeps the
    // second from starting.
    if (only === undefined || only === name) await generate();
  }
}

await main();
