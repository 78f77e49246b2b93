import type { ViewStyle } from 'react-native';

/**
 * Some names share a value, such as brand and info or accentGreen and success; changing one leaves
 * its twin as it was.
 */
export const colors = {
  brand: '#1cb0f6',
  brandStrong: '#0d8fcb',
  accentGreen: '#58cc02',
  textPrimary: '#172033',
  textSecondary: '#5b6577',
  textMuted: '#8191a6',
  surface: '#ffffff',
  surfaceSubtle: '#f7fafc',
  surfaceRaised: '#eef5fb',
  border: '#d7e2ee',
  success: '#58cc02',
  warning: '#ffb020',
  danger: '#ff4b4b',
  info: '#1cb0f6',
} as const;

export type ColorToken = keyof typeof colors;

/** Step n is worth 4n units, so layouts stay on one grid. */
export const spacing = {
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  10: 40,
  12: 48,
} as const;

export const radii = {
  sm: 10,
  md: 16,
  lg: 24,
  xl: 32,
  pill: 999,
} as const;

export const typography = {
  xs: 12,
  sm: 14,
  md: 16,
  lg: 18,
  xl: 24,
  '2xl': 32,
} as const;

/**
 * iOS draws the shadow fields and Android uses elevation, so a card needs both.
 */
export const elevations = {
  card: {
    shadowColor: '#16324f',
    shadowOpacity: 0.08,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
} as const satisfies Record<string, ViewStyle>;

/** Durations in milliseconds. */
export const motion = {
  fast: 120,
  normal: 220,
  slow: 320,
} as const;

/**
 * The width of every screen's content on a laptop or a tablet: lines of a readable length in
 * one centred column, the same on every screen, instead of cards stretched edge to edge.
 */
export const CONTENT_MAX_WIDTH = 720;
