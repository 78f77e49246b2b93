/*
 * Checks which cover file is tried first for a given box and pixel ratio, and what remains when
 * there is no cover or no useful copy. The two copies, 128 and 192 pixels, put the limits where
 * the first table probes them.
 */
import { coverCandidates } from './cover-choice';

const COVER = '/media/ch-1.png';
const SMALL = { url: '/media/ch-1-128.png', size: 128 };
const MEDIUM = { url: '/media/ch-1-192.png', size: 192 };

describe('coverCandidates', () => {
  // The need is size times ratio, rounded up: 64 at 2.01 is 128.64, so 129, which the 128 copy
  // just misses. 72 at 3 is 216, beyond both copies.
  it.each([
    { name: '72 points on a plain screen', drawn: 72, ratio: 1, first: SMALL.url },
    // What Lighthouse's phone emulates: 126 pixels.
    { name: '72 points at 1.75', drawn: 72, ratio: 1.75, first: SMALL.url },
    { name: '72 points at 2 needs 144', drawn: 72, ratio: 2, first: MEDIUM.url },
    { name: '56 points at 3 needs 168', drawn: 56, ratio: 3, first: MEDIUM.url },
    { name: '64 points at 3 is exactly 192', drawn: 64, ratio: 3, first: MEDIUM.url },
    { name: 'a fraction of a pixel over rounds up', drawn: 64, ratio: 2.01, first: MEDIUM.url },
    { name: '72 points at 3 needs more than any copy', drawn: 72, ratio: 3, first: COVER },
  ])('$name', ({ drawn, ratio, first }) => {
    // Listed largest first, as a server may: the choice does not rest on the order.
    const candidates = coverCandidates(COVER, [MEDIUM, SMALL], drawn, ratio);
    expect(candidates[0]).toBe(first);
    // The full cover is always the last resort.
    expect(candidates.at(-1)).toBe(COVER);
  });

  it.each([
    { name: 'no cover', cover: '', variants: [SMALL], expected: [] },
    {
      name: 'no copies (older servers, downloads)',
      cover: COVER,
      variants: undefined,
      expected: [COVER],
    },
    {
      name: 'a copy that is the cover itself',
      cover: COVER,
      variants: [{ url: COVER, size: 128 }],
      expected: [COVER],
    },
  ])('$name', ({ cover, variants, expected }) => {
    // The box needs only 72 pixels, so size never rules a copy out here. Comparing the whole list
    // shows that the cover is not listed twice.
    expect(coverCandidates(cover, variants, 72, 1)).toEqual(expected);
  });
});
