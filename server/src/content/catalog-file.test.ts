/*
 * Exercises the catalog loader from two sides: loadCatalogFile with files on disk, and
 * parseCatalog with objects in memory. The rejection cases form a table in which a row spoils an
 * otherwise valid fixture, and its pattern checks that the error names the path of the bad member.
 * The patterns lean on the fixture's own data, such as a first chapter with id 101 and at least
 * two lines, so editing the fixture can break them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { FIXTURE_DIR } from '../testing/test-server';
import { loadCatalogFile, parseCatalog } from './catalog-file';

/**
 * Reads the file again on each call, so a case can change its copy without touching the next
 * one's.
 */
const fixture = () => JSON.parse(fs.readFileSync(path.join(FIXTURE_DIR, 'catalog.json'), 'utf8'));

describe('catalog file', () => {
  it('loads the fixture and fills the optional members', () => {
    const result = loadCatalogFile(path.join(FIXTURE_DIR, 'catalog.json'));
    assert.equal(result.status, 'loaded');
    const video = result.catalog.chapters[1];
    assert.equal(video.mediaType, 'video');
    assert.deepEqual(video.contributors, []);
    assert.equal(video.waveform, undefined);
  });

  it('loads a catalog that an editor saved with a byte-order mark', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'catalog-')), 'catalog.json');
    // Decoding as utf8 keeps the mark, and JSON.parse throws on it, so this load passes only if
    // the mark is removed first.
    fs.writeFileSync(file, `\uFEFF${JSON.stringify(fixture())}`);
    const result = loadCatalogFile(file);
    assert.equal(result.status, 'loaded');
    assert.equal(result.catalog.chapters.length, fixture().chapters.length);
  });

  for (const { name, change, problem } of [
    {
      name: 'a chapter id that is not an integer',
      // Numeric strings are not converted. The path has no "(id …)" part here, since a label shows
      // only integer ids.
      change: (c: any) => (c.chapters[0].id = '101'),
      problem: /chapters\[0\]\.id/,
    },
    {
      name: 'a title without English',
      change: (c: any) => (c.chapters[0].title = { 'fr-FR': 'x' }),
      problem: /chapters\[0\] \(id 101\)\.title\.en-US/,
    },
    {
      name: 'a line end that is not a number',
      change: (c: any) => (c.chapters[0].lines[1].end = null),
      problem: /lines\[1\]\.end/,
    },
    {
      name: 'an unknown media type',
      change: (c: any) => (c.chapters[1].mediaType = 'gif'),
      problem: /mediaType/,
    },
    {
      name: 'two chapters with one id',
      // Each chapter is still valid alone; only the comparison across chapters finds this.
      change: (c: any) => (c.chapters[1].id = 101),
      problem: /duplicate id 101/,
    },
    {
      name: 'a line that ends before it starts',
      // Equal times are the boundary case: a line of no length is refused too.
      change: (c: any) => (c.chapters[0].lines[1].end = c.chapters[0].lines[1].start),
      problem: /chapters\[0\] \(id 101\)\.lines\[1\]\.end: expected a time after the start/,
    },
    {
      name: 'a chapter of a series the catalog does not have',
      change: (c: any) => (c.chapters[1].categoryId = 999),
      problem: /chapters\[1\] \(id \d+\)\.categoryId/,
    },
    {
      name: 'a media address that cannot be decoded',
      change: (c: any) => (c.chapters[1].audioUrl = '/media/ch%zz.mp3'),
      problem: /chapters\[1\] \(id \d+\)\.audioUrl: expected a media address that can be decoded/,
    },
    {
      name: 'a series cover outside the media folder',
      // The raw address holds no "..": it appears only once %2e%2e is decoded.
      change: (c: any) => (c.series[0].coverImageUrl = '/media/covers/%2e%2e/%2e%2e/x.png'),
      problem: /series\[0\].*\.coverImageUrl: expected a file inside the media folder/,
    },
    {
      name: 'a smaller cover copy outside the media folder',
      change: (c: any) =>
        (c.chapters[0].coverImageVariants = [{ url: '/media/../x-128.png', size: 128 }]),
      problem: /chapters\[0\] \(id 101\)\.coverImageVariants\[0\]\.url: expected a file inside/,
    },
    {
      name: 'smaller copies of a cover it does not have',
      // The copy itself is valid, so the error must come from the empty cover beside it.
      change: (c: any) => {
        c.series[0].coverImageUrl = '';
        c.series[0].coverImageVariants = [{ url: '/media/s-128.png', size: 128 }];
      },
      problem: /series\[0\].*\.coverImageUrl: expected the full cover beside its smaller copies/,
    },
    {
      name: 'no series list',
      change: (c: any) => delete c.series,
      problem: /series: expected an array/,
    },
  ]) {
    it(`names the member at fault for ${name}`, () => {
      const catalog = fixture();
      change(catalog);
      assert.throws(() => parseCatalog(catalog), problem);
    });
  }

  for (const { name, contents, status } of [
    { name: 'a missing file', contents: null, status: 'missing' },
    { name: 'a file that is not JSON', contents: '{ "groups": ', status: 'invalid' },
  ]) {
    it(`falls back to the empty catalog for ${name}`, () => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'catalog-')), 'catalog.json');
      // With null nothing is written, and the new folder stays empty, so the read fails with
      // ENOENT.
      if (contents !== null) fs.writeFileSync(file, contents);
      const result = loadCatalogFile(file);
      assert.equal(result.status, status);
      assert.deepEqual(result.catalog, { groups: [], series: [], chapters: [] });
    });
  }
});
