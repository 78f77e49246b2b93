/*
 * Checks the sizes the study screen derives from its window, with rows placed on and beside the
 * breakpoints so that a shifted limit or a changed comparison fails.
 */
import { sentencePanelSizes, stageTabLayout } from './study-layout';

describe('sentencePanelSizes', () => {
  // The limits are exclusive: a height of 700 is already compact, 780 already regular, and a width
  // of 420 no longer narrow. The upright tablet is 820 wide, short of the 900 the larger card
  // needs.
  it.each([
    {
      name: 'a small phone',
      width: 360,
      height: 640,
      heightClass: 'small',
      narrow: true,
      video: 140,
      audio: 124,
      control: 44,
    },
    {
      name: 'a compact window',
      width: 420,
      height: 700,
      heightClass: 'compact',
      narrow: false,
      video: 170,
      audio: 150,
      control: 46,
    },
    {
      name: 'a regular phone',
      width: 390,
      height: 844,
      heightClass: 'regular',
      narrow: true,
      video: 220,
      audio: 180,
      control: 48,
    },
    {
      name: 'just narrow',
      width: 400,
      height: 780,
      heightClass: 'regular',
      narrow: true,
      video: 220,
      audio: 180,
      control: 48,
    },
    {
      name: 'a tablet held upright',
      width: 820,
      height: 1180,
      heightClass: 'regular',
      narrow: false,
      video: 220,
      audio: 180,
      control: 48,
    },
    {
      name: 'a computer, where the card grows into the wide column',
      width: 1280,
      height: 800,
      heightClass: 'regular',
      narrow: false,
      video: 300,
      audio: 220,
      control: 56,
      label: 15,
    },
  ])('$name', ({ width, height, heightClass, narrow, video, audio, control, label }) => {
    // Partial match, so the mark sizes, glyph size and gap are not covered. Rows without a label
    // expect 12 when narrow and 13 otherwise; only the wide row names its own, 15.
    expect(sentencePanelSizes(width, height)).toMatchObject({
      heightClass,
      narrow,
      videoHeight: video,
      audioHeight: audio,
      controlHeight: control,
      controlLabelSize: label ?? (narrow ? 12 : 13),
    });
  });
});

describe('stageTabLayout', () => {
  // Below 380 the tabs go to three lines with less padding. From there on 420 is the next step:
  // 419 gives 15 and 420 gives 16 when not compact.
  it.each([
    { compact: true, width: 360, fontSize: 12, paddingHorizontal: 3, lines: 3 },
    { compact: false, width: 360, fontSize: 13, paddingHorizontal: 3, lines: 3 },
    { compact: true, width: 390, fontSize: 13, paddingHorizontal: 6, lines: 2 },
    { compact: true, width: 420, fontSize: 14, paddingHorizontal: 6, lines: 2 },
    { compact: false, width: 419, fontSize: 15, paddingHorizontal: 6, lines: 2 },
    { compact: false, width: 420, fontSize: 16, paddingHorizontal: 6, lines: 2 },
  ])('compact $compact at width $width', ({ compact, width, ...layout }) => {
    // The remaining fields of the row are the whole expected result, so an extra property would
    // fail.
    expect(stageTabLayout(compact, width)).toEqual(layout);
  });
});
