import { spacing } from '@/ui/theme';

export const ACHIEVEMENT_GOLD = '#ffc800';
export const LOCKED_GLYPH = '#8191a6';
export const UNLOCKED_TILE_GROUND = '#ecffe4';
export const UNLOCKED_TILE_BORDER = '#b8ec8f';

/** Inner spacing of the growth screen's cards, on the shared white card. */
export const CARD_BODY = { gap: spacing[3], paddingVertical: spacing[4] } as const;
