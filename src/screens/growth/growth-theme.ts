import type { ViewStyle } from 'react-native';

import { colors, elevations, radii, spacing } from '@/ui/theme';

export const ACHIEVEMENT_GOLD = '#ffc800';
export const LOCKED_GLYPH = '#8191a6';
export const UNLOCKED_TILE_GROUND = '#ecffe4';
export const UNLOCKED_TILE_BORDER = '#b8ec8f';

/** The white card every section of the growth screen sits on. */
export const growthCard: ViewStyle = {
  gap: spacing[3],
  padding: spacing[4],
  borderRadius: radii.lg,
  backgroundColor: colors.surface,
  ...elevations.card,
};
