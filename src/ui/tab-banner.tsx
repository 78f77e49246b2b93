/*
 * Draws a coloured banner with an icon emblem on the left and a title over a subtitle on the
 * right. It holds no state; the three props are required and shown as given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icon';
import { colors, radii, spacing, typography } from './theme';

/**
 * Used for both the banner's background and the glyph on the emblem, so the two stay matched. It
 * is a separate constant from the theme's greens: changing those leaves the banner as it is.
 */
export const TAB_BANNER_GREEN = '#58cc02';

export type TabBannerProps = {
  icon: IconName;
  title: string;
  subtitle: string;
};

/** The green heading card of the growth and leaderboard tabs. */
export function TabBanner({ icon, title, subtitle }: TabBannerProps) {
  // The text column flexes into the width left beside the fixed 52 emblem, so long text wraps
  // there instead of pushing past the edge. Only the title is announced as a header.
  return (
    <View style={styles.banner}>
      <View style={styles.emblem}>
        <Icon name={icon} size={24} color={TAB_BANNER_GREEN} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

// Dark text on the green: white on this green falls short of a readable contrast.
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[4],
    padding: spacing[5],
    borderRadius: radii.lg,
    backgroundColor: TAB_BANNER_GREEN,
    borderBottomWidth: 5,
    borderBottomColor: '#46a302',
  },
  emblem: {
    width: 52,
    height: 52,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  texts: { flex: 1, gap: spacing[1] },
  title: { fontSize: typography.xl, fontWeight: '900', color: colors.textPrimary },
  subtitle: { fontSize: typography.sm, fontWeight: '700', color: colors.textPrimary },
});
