/*
 * Checks the thumb geometry as a pure function from three measures to a track length, a thumb
 * length and a thumb offset, or null. Five rows share a content of 2096 in a viewport of 524, so
 * only the scroll offset differs between them.
 */
import { scrollThumbGeometry } from './scroll-indicator';

describe('course path thumb', () => {
  // For 2096 in 524 the track is 524 - 2 * 12 = 500, the thumb 524 / 2096 * 500 = 125 and the
  // travel 375; halfway, 786 / 1572 * 375 = 187.5. On the longest path the proportional thumb
  // would be under 1, so 36 applies and half of the travel of 464 is 232.
  it.each([
    { name: 'content that fits', content: 500, viewport: 500, offset: 0, expected: null },
    { name: 'a viewport not yet measured', content: 900, viewport: 0, offset: 0, expected: null },
    {
      name: 'the top of a long path',
      content: 2096,
      viewport: 524,
      offset: 0,
      expected: { trackLength: 500, thumbLength: 125, thumbOffset: 0 },
    },
    {
      name: 'halfway down',
      content: 2096,
      viewport: 524,
      offset: 786,
      expected: { trackLength: 500, thumbLength: 125, thumbOffset: 187.5 },
    },
    {
      name: 'the very end',
      content: 2096,
      viewport: 524,
      offset: 1572,
      expected: { trackLength: 500, thumbLength: 125, thumbOffset: 375 },
    },
    {
      name: 'a bounce past the end',
      content: 2096,
      viewport: 524,
      offset: 1800,
      expected: { trackLength: 500, thumbLength: 125, thumbOffset: 375 },
    },
    {
      name: 'a bounce above the top',
      content: 2096,
      viewport: 524,
      offset: -40,
      expected: { trackLength: 500, thumbLength: 125, thumbOffset: 0 },
    },
    {
      name: 'thousands of chapters, held at the minimum length',
      content: 300_024,
      viewport: 524,
      offset: 149_750,
      expected: { trackLength: 500, thumbLength: 36, thumbOffset: 232 },
    },
    {
      name: 'a viewport of 60, where the thumb fills the track and stays',
      content: 1000,
      viewport: 60,
      offset: 470,
      expected: { trackLength: 36, thumbLength: 36, thumbOffset: 0 },
    },
    {
      name: 'a viewport shorter than both insets',
      content: 1000,
      viewport: 20,
      offset: 490,
      expected: { trackLength: 0, thumbLength: 36, thumbOffset: 0 },
    },
  ])('for $name', ({ content, viewport, offset, expected }) => {
    // Compared without a rounding tolerance, so a new row needs numbers that divide exactly, as
    // 524 / 2096 = 0.25 does.
    expect(
      scrollThumbGeometry({
        contentHeight: content,
        viewportHeight: viewport,
        scrollOffset: offset,
      }),
    ).toEqual(expected);
  });
});
