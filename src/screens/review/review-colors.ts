import type { ReviewGrade } from '@/review/schedule';

/** Each grade button's face, outline and label colour, dark enough to read on its face. */
export const GRADE_COLORS: Readonly<Record<ReviewGrade, { face: string; edge: string }>> = {
  again: { face: '#fff1f1', edge: '#c62828' },
  hard: { face: '#fff8e8', edge: '#8a5a00' },
  good: { face: '#effbe6', edge: '#2e7d00' },
  easy: { face: '#e6f6fe', edge: '#0b6fa0' },
};

/** The collected word inside its sentence. */
export const WORD_HIGHLIGHT = '#fff1b8';
