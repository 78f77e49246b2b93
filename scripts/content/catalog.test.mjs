// Checks the committed demo content and benchmark recording, not the generator:
// what the server serves and the benchmark replays must hold these invariants.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { COVER_VARIANT_SIZES, pngSize } from '../../server/src/content/cover-variants.ts';
import { decodeToPcm, SAMPLE_RATE } from './audio-tools.mjs';
import { CONTENT_LOCALES } from './localized.mjs';

/**
 * This module sits two levels below the root, so resolving from its own directory makes the paths
 * independent of where the tests are started.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MEDIA_DIR = path.join(ROOT, 'server', 'content', 'media');
const catalog = JSON.parse(readFileSync(path.join(ROOT, 'server/content/catalog.json'), 'utf8'));
const fixture = JSON.parse(
  readFileSync(path.join(ROOT, 'bench/playback/fixture/speech.json'), 'utf8'),
);
/**
 * spawnSync reports a missing binary through `error` instead of throwing. The exit status is not
 * looked at, so being able to start ffmpeg is enough.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).error === undefined;

/**
 * Comparing sorted key lists fails on an extra locale as well as a missing one. CONTENT_LOCALES is
 * copied first because sort() reorders an array in place.
 */
function assertLocalized(where, text) {
  assert.deepEqual(Object.keys(text).sort(), [...CONTENT_LOCALES].sort(), where);
  for (const locale of CONTENT_LOCALES) assert.ok(text[locale].trim() !== '', `${where} ${locale}`);
}

/**
 * The pattern runs first because the path check relies on the "/media/" prefix it cuts off. It
 * also admits no further slash, so media has to lie flat in one directory.
 */
function assertMedia(url) {
  assert.match(url, /^\/media\/[a-z0-9-]+\.(mp3|mp4|png)$/);
  assert.ok(existsSync(path.join(MEDIA_DIR, url.slice('/media/'.length))), `${url} exists`);
}

/**
 * Starting previousEnd at 0 rules out negative times. Sentences may touch but not overlap or be
 * empty: after one at 0 to 2, the next may start at 2 but not at 1.9.
 */
function assertTimedSentences(where, sentences, duration) {
  let previousEnd = 0;
  for (const { id, start, end } of sentences) {
    assert.ok(start >= previousEnd && start < end && end <= duration, `${where} ${id}`);
    previousEnd = end;
  }
}

describe('demo catalog', () => {
  const groupIds = new Set(catalog.groups.map((group) => group.id));

  it('has the groups, series and chapters the screens need', () => {
    assert.ok(catalog.groups.length >= 2);
    assert.equal(catalog.series.length, 4);
    assert.equal(catalog.chapters.length, 12);
    // A series counts as ungrouped when its groupId matches no group, whatever value it holds.
    assert.ok(
      catalog.series.some((series) => !groupIds.has(series.groupId)),
      'an ungrouped series',
    );
    // One comparison settles two things: there is exactly one video chapter, and its audioUrl
    // points to an .mp4.
    assert.deepEqual(
      catalog.chapters.filter((c) => c.mediaType === 'video').map((c) => path.extname(c.audioUrl)),
      ['.mp4'],
    );
    assert.ok(
      catalog.series.some((series) => series.coverImageUrl === ''),
      'a series without cover',
    );
    assert.ok(
      catalog.chapters.some((chapter) => chapter.coverImageUrl === ''),
      'a chapter without cover',
    );
  });

  // A Set drops duplicates, so a repeated id makes its size smaller than the list's length. Line
  // ids need to be unique only within their own chapter.
  it('keeps every id unique and every chapter in a known series', () => {
    const seriesIds = new Set(catalog.series.map((series) => series.id));
    assert.equal(groupIds.size, catalog.groups.length);
    assert.equal(seriesIds.size, catalog.series.length);
    assert.equal(new Set(catalog.chapters.map((c) => c.id)).size, catalog.chapters.length);
    for (const chapter of catalog.chapters) {
      assert.ok(seriesIds.has(chapter.categoryId), `chapter ${chapter.id} series`);
      assert.equal(new Set(chapter.lines.map((line) => line.id)).size, chapter.lines.length);
    }
  });

  it('localizes every name, description, title and summary', () => {
    for (const group of catalog.groups) {
      assertLocalized(`group ${group.id} name`, group.name);
      assertLocalized(`group ${group.id} description`, group.description);
    }
    for (const series of catalog.series) {
      assertLocalized(`series ${series.id} name`, series.name);
      assertLocalized(`series ${series.id} description`, series.description);
    }
    for (const chapter of catalog.chapters) {
      assertLocalized(`chapter ${chapter.id} title`, chapter.title);
      assertLocalized(`chapter ${chapter.id} summary`, chapter.summary);
    }
  });

  it('translates every line, with the English translation left blank', () => {
    for (const chapter of catalog.chapters) {
      assert.ok(chapter.lines.length >= 6 && chapter.lines.length <= 15, `chapter ${chapter.id}`);
      for (const line of chapter.lines) {
        assert.ok(line.text.trim() !== '', line.id);
        const { 'en-US': english, ...others } = line.translation;
        assert.equal(english, '', line.id);
        // English has just been checked to be present and blank, which assertLocalized would
        // reject, so a filler takes its place while the other locales are checked.
        assertLocalized(line.id, { ...others, 'en-US': 'x' });
      }
    }
  });

  it('times every line inside its media and keeps the lines in order', () => {
    for (const chapter of catalog.chapters) {
      assertTimedSentences(`chapter ${chapter.id}`, chapter.lines, chapter.durationSeconds);
    }
  });

  it('serves media and covers from server-relative files that exist', () => {
    for (const series of catalog.series)
      if (series.coverImageUrl) assertMedia(series.coverImageUrl);
    for (const chapter of catalog.chapters) {
      assertMedia(chapter.audioUrl);
      if (chapter.coverImageUrl) assertMedia(chapter.coverImageUrl);
    }
  });

  it('gives every cover its smaller square copies, each as large as it says', () => {
    for (const entry of [...catalog.series, ...catalog.chapters].filter((e) => e.coverImageUrl)) {
      // The order counts too: variants must be listed in the same sequence as COVER_VARIANT_SIZES.
      assert.deepEqual(
        entry.coverImageVariants.map((variant) => variant.size),
        [...COVER_VARIANT_SIZES],
        entry.coverImageUrl,
      );
      for (const { url, size } of entry.coverImageVariants) {
        assertMedia(url);
        const head = readFileSync(path.join(MEDIA_DIR, url.slice('/media/'.length)));
        assert.deepEqual(pngSize(head), { width: size, height: size }, url);
      }
    }
  });

  it('carries waveform peaks in 0..1 and the credits the study header merges', () => {
    for (const { id, waveform } of catalog.chapters) {
      assert.equal(waveform.peaks.length, 120, `chapter ${id}`);
      assert.ok(
        waveform.peaks.every((peak) => peak >= 0 && peak <= 1),
        `chapter ${id}`,
      );
      // Peaks must reach exactly 1, so a chapter whose loudest peak is 0.98 fails even though it
      // passes the range check above.
      assert.ok(waveform.peaks.includes(1), `chapter ${id} is scaled to full height`);
    }
    // The `b !== a` test demands two separate entries with the same displayName; a single entry
    // holding both roles would not exercise merging.
    const mergedCredit = catalog.chapters.some(({ contributors }) =>
      contributors.some(
        (a) =>
          a.roles.includes('proofreader') &&
          contributors.some(
            (b) =>
              b !== a && b.displayName === a.displayName && b.roles.includes('second_reviewer'),
          ),
      ),
    );
    assert.ok(mergedCredit, 'one person credited twice under two roles');
  });
});

describe('playback benchmark recording', () => {
  it('holds 40 to 50 sentences separated by 0.3 to 0.9 s of silence', () => {
    const { sentences, durationSeconds } = fixture;
    assert.ok(sentences.length >= 40 && sentences.length <= 50);
    assert.deepEqual(
      sentences.map((s) => s.id),
      sentences.map((_, i) => `s${i + 1}`),
    );
    assertTimedSentences('fixture', sentences, durationSeconds);
    // assertTimedSentences accepts a first start of 0, so the silence before the first sentence
    // needs its own check.
    assert.ok(sentences[0].start > 0, 'leading silence');
    for (let i = 1; i < sentences.length; i += 1) {
      // Boundaries are rounded outwards to the millisecond, so a gap may look 2 ms shorter.
      const gap = sentences[i].start - sentences[i - 1].end;
      // A 0.3 s gap can read as little as about 0.298 after rounding; the rest of the tolerance
      // absorbs floating-point error.
      assert.ok(gap > 0.297 && gap < 0.901, `gap before ${sentences[i].id}: ${gap}`);
    }
  });
});

describe('decoded media', { skip: !hasFfmpeg && 'ffmpeg is not installed' }, () => {
  // Largest absolute sample in a time window, clamped to the recording. An empty window gives 0,
  // so a gap shorter than both margins counts as silent.
  function peak(samples, fromSeconds, toSeconds) {
    let max = 0;
    const to = Math.min(samples.length, Math.round(toSeconds * SAMPLE_RATE));
    for (let i = Math.max(0, Math.round(fromSeconds * SAMPLE_RATE)); i < to; i += 1) {
      max = Math.max(max, Math.abs(samples[i]));
    }
    return max;
  }

  const chapter = (id) => catalog.chapters.find((c) => c.id === id);
  // This list is built while the suite is being defined, so chapters 112 and 313 must stay in the
  // catalog: find() would return undefined and reading its audioUrl would throw before any test
  // here ran.
  const cases = [
    {
      name: 'benchmark recording',
      file: 'bench/playback/fixture/speech.mp3',
      sentences: fixture.sentences,
    },
    {
      name: 'audio chapter',
      file: `server/content${chapter(112).audioUrl}`,
      sentences: chapter(112).lines,
    },
    {
      name: 'video chapter',
      file: `server/content${chapter(313).audioUrl}`,
      sentences: chapter(313).lines,
    },
  ];

  for (const { name, file, sentences } of cases) {
    it(`${name}: sound starts and stops where the times say`, () => {
      const samples = decodeToPcm(path.join(ROOT, file));
      // A shifted decode (encoder delay left in) would put silence right after `start`.
      const margin = 0.015;
      // The noise floor is the loudest moment in any gap between sentences. Because of slice(1),
      // index i in the full list is the sentence before `s`, so each window runs from one end to
      // the next start.
      const quiet = Math.max(
        ...sentences
          .slice(1)
          .map((s, i) => peak(samples, sentences[i].end + margin, s.start - margin)),
      );
      for (const s of sentences) {
        // Edges are judged relative to that floor: with a loudest gap sample of 50, the first 30
        // ms must hold a sample above 200.
        assert.ok(peak(samples, s.start, s.start + 0.03) > 4 * quiet, `${s.id} starts with sound`);
        // The window before the end catches an end time set too late, which the start check cannot
        // notice.
        assert.ok(peak(samples, s.end - 0.03, s.end) > 4 * quiet, `${s.id} ends with sound`);
      }
    });
  }
});
