/*
 * Shows the current series with its cover, name and progress, a button for choosing another
 * series, and an optional footer. CoverBox handles loading the picture, and coverInitial supplies
 * the letter drawn in its place. Progress is passed in ready-made and goes straight into the
 * translated sentence.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { CoverVariant } from '@/study/content-records';
import { Icon } from '@/ui/icon';
import { colors, elevations, radii, spacing, typography } from '@/ui/theme';

import { BRAND_EDGE } from '@/ui/home-colors';

import { CoverBox } from './cover-box';
import { coverInitial } from './cover-initial';

export type SeriesBannerProps = {
  name: string;
  coverImageUrl: string;
  coverImageVariants?: readonly CoverVariant[];
  masteredLineCount: number;
  totalLineCount: number;
  /**
   * Put into the text as it is, with no rounding or clamping, so the caller must pass a number fit
   * to display.
   */
  percent: number;
  /**
   * Called from the list button alone; the banner itself is not pressable, so controls in the
   * footer keep their own touches.
   */
  onPickSeries(): void;
  /** A row under the banner's own, such as the series' download control. */
  footer?: ReactNode;
};

/**
 * The fallback letter comes from the trimmed name: " daily life" gives "D", and a name of nothing
 * but spaces gives "?".
 */
export function SeriesBanner({
  name,
  coverImageUrl,
  coverImageVariants,
  masteredLineCount,
  totalLineCount,
  percent,
  onPickSeries,
  footer,
}: SeriesBannerProps) {
  const { t } = useLanguage();
  // The pick button holds just an icon, so its accessibility label is what tells a screen reader
  // its purpose. The footer sits outside the main row, which places it underneath at the banner's
  // full inner width.
  return (
    <View style={styles.banner} testID="series-banner">
      <View style={styles.main}>
        <CoverBox
          imageUrl={coverImageUrl}
          imageVariants={coverImageVariants}
          size={COVER_SIZE}
          style={styles.cover}
          fallback={<Text style={styles.initial}>{coverInitial(name)}</Text>}
        />
        <View style={styles.texts}>
          <Text style={styles.label}>{t('catalog.currentSeries')}</Text>
          <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
            {name}
          </Text>
          <Text style={styles.progress}>
            {t('catalog.masteredProgress', {
              mastered: masteredLineCount,
              total: totalLineCount,
              percent,
            })}
          </Text>
        </View>
        <Pressable
          onPress={onPickSeries}
          accessibilityRole="button"
          accessibilityLabel={t('catalog.selectSeries')}
          style={({ pressed }) => [styles.pick, pressed && styles.pressed]}
          testID="series-banner-pick"
        >
          <Icon name="list-ul" size={18} color="#ffffff" />
        </Pressable>
      </View>
      {footer}
    </View>
  );
}

/**
 * Sets both the drawn box and the size CoverBox uses to choose a file. Changing it here keeps the
 * two in step; changing only the style would load a file meant for another size.
 */
const COVER_SIZE = 56;

/**
 * The texts column fills the space between the cover and the button, so a long name wraps to its
 * two lines without squeezing either. The cover's hidden overflow trims the picture, which fills
 * the box absolutely, to the rounded corners.
 */
const styles = StyleSheet.create({
  banner: {
    gap: spacing[2],
    marginHorizontal: spacing[4],
    padding: spacing[3],
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
    ...elevations.card,
  },
  main: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  cover: {
    width: COVER_SIZE,
    height: COVER_SIZE,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#edf7ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: typography.xl, fontWeight: '900', color: colors.brandStrong },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: typography.xs, fontWeight: '700', color: colors.textSecondary },
  name: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  progress: { fontSize: typography.xs, color: colors.textSecondary },
  pick: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.brand,
    borderBottomWidth: 4,
    borderBottomColor: BRAND_EDGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
