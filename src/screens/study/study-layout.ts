export type HeightClass = 'small' | 'compact' | 'regular';

/** The study screen tightens below this height (header, tabs and the gaps of the sentence stages). */
export const COMPACT_SCREEN_HEIGHT = 780;
const SMALL_HEIGHT = 700;
const NARROW_WIDTH = 420;

export function heightClassOf(height: number): HeightClass {
  if (height < SMALL_HEIGHT) return 'small';
  if (height < COMPACT_SCREEN_HEIGHT) return 'compact';
  return 'regular';
}

export function isNarrow(width: number): boolean {
  return width < NARROW_WIDTH;
}

export interface SentencePanelSizes {
  heightClass: HeightClass;
  narrow: boolean;
  videoHeight: number;
  audioHeight: number;
  controlHeight: number;
  markHeight: number;
  markLabelSize: number;
  controlLabelSize: number;
  controlGlyphSize: number;
  gap: number;
}

const BY_HEIGHT = {
  small: {
    videoHeight: 140,
    audioHeight: 124,
    controlHeight: 44,
    markHeight: 50,
    markLabelSize: 14,
    gap: 8,
  },
  compact: {
    videoHeight: 170,
    audioHeight: 150,
    controlHeight: 46,
    markHeight: 54,
    markLabelSize: 16,
    gap: 10,
  },
  regular: {
    videoHeight: 220,
    audioHeight: 180,
    controlHeight: 48,
    markHeight: 54,
    markLabelSize: 16,
    gap: 12,
  },
} as const;

// A laptop or tablet window: the column is as wide as it gets, and the card grows to fill it.
const WIDE_WIDTH = 900;

export function sentencePanelSizes(width: number, height: number): SentencePanelSizes {
  const heightClass = heightClassOf(height);
  const narrow = isNarrow(width);
  const wide = width >= WIDE_WIDTH && heightClass === 'regular';
  const base = BY_HEIGHT[heightClass];
  return {
    heightClass,
    narrow,
    ...base,
    ...(wide
      ? { videoHeight: 300, audioHeight: 220, controlHeight: 56, markHeight: 60, markLabelSize: 18 }
      : {}),
    controlLabelSize: wide ? 15 : narrow ? 12 : 13,
    controlGlyphSize: wide ? 20 : narrow ? 16 : 17,
  };
}

// Below this width a quarter of the row holds about eight letters of a 15 px label, and the
// longer stage names ("Difficult sentences", "ประโยคที่ยาก") were cut.
const TIGHT_WIDTH = 380;

export interface StageTabLayout {
  fontSize: number;
  paddingHorizontal: number;
  lines: number;
}

/** How the stage tabs set their labels: smaller and on up to three lines on a tight window. */
export function stageTabLayout(compact: boolean, width: number): StageTabLayout {
  if (width < TIGHT_WIDTH) return { fontSize: compact ? 12 : 13, paddingHorizontal: 3, lines: 3 };
  const narrow = isNarrow(width);
  const fontSize = compact ? (narrow ? 13 : 14) : narrow ? 15 : 16;
  return { fontSize, paddingHorizontal: 6, lines: 2 };
}
