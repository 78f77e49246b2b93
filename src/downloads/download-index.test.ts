/*
 * Checks when a stored chapter still counts as the one announced, and how digests are read. Both
 * sides begin as raw server entries and pass through `readManifest`, so they are compared in the
 * normalised form. The rows vary only the media facts; record tag, addresses, cover and locale
 * agree, which leaves the result to size, digests and tag.
 */
import {
  isCurrent,
  readManifest,
  type ManifestChapter,
  type StoredChapter,
} from './download-index';

/**
 * An empty address stays empty, so a chapter without a cover does not get the bare host as one.
 */
const resolve = (url: string) => (url ? `http://media.test${url}` : '');

/** A manifest entry as the server sends it, with the given media facts. */
const entry = (media: Record<string, unknown>) => ({
  id: 1,
  recordTag: 't1',
  audioUrl: '/media/1.mp3',
  mediaSize: 10,
  mediaEtag: 'W/"a-18c"',
  coverImageUrl: '',
  coverSize: null,
  ...media,
});

const announced = (media: Record<string, unknown>): ManifestChapter =>
  readManifest({ chapters: [entry(media)] }, resolve)[0];

/**
 * The locale must equal the one given to `isCurrent` below; `bytes` plays no part in the
 * comparison.
 */
const stored = (chapter: ManifestChapter): StoredChapter => ({
  ...chapter,
  contentLocale: 'fr-FR',
  bytes: 10,
});

/**
 * Digests are accepted from 32 to 128 hex characters.
 */
const OLD = 'a'.repeat(64);
const NEW = 'b'.repeat(64);
const MD5 = 'c'.repeat(32);

describe('a stored chapter against the manifest', () => {
  it.each([
    {
      name: 'stored before digests were announced, its file unchanged since',
      was: {},
      now: { mediaSha256: OLD, mediaMd5: MD5 },
      current: true,
    },
    {
      name: 'stored before digests were announced, its file since changed',
      was: {},
      now: { mediaEtag: 'W/"a-18d"', mediaSha256: OLD, mediaMd5: MD5 },
      current: false,
    },
    {
      name: 'stored with its digest, the content the same',
      was: { mediaSha256: OLD, mediaMd5: MD5 },
      now: { mediaSha256: OLD, mediaMd5: MD5, mediaEtag: '"6b3a439d-a"' },
      current: true,
    },
    {
      name: 'changed at the same size and time (the tag alone would not tell)',
      was: { mediaSha256: OLD, mediaMd5: MD5 },
      now: { mediaSha256: NEW, mediaMd5: MD5 },
      current: false,
    },
    {
      name: 'stored with its digest, the server now announcing none',
      was: { mediaSha256: OLD, mediaMd5: MD5 },
      now: {},
      current: false,
    },
  ])('$name: current is $current', ({ was, now, current }) => {
    expect(isCurrent(stored(announced(was)), announced(now), 'fr-FR')).toBe(current);
  });

  it('reads digests in either case and leaves out what is no digest', () => {
    expect(announced({ mediaSha256: OLD.toUpperCase(), mediaMd5: 'not-hex' })).toMatchObject({
      mediaSha256: OLD,
      mediaMd5: null,
      coverSha256: null,
    });
  });
});
