/*
 * Draws the strip that belongs to the board's footer value: nothing, a hint about the first
 * sentence, or the learner's own rank and sentence count. The caller decides the kind; the early
 * returns here narrow it, so the position is read only once the other two kinds are ruled out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { Icon } from '@/ui/icon';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { OWN_ROW_BORDER, OWN_ROW_GROUND } from './leaderboard-colors';
import type { LeaderboardFooter as Footer } from './leaderboard-view';

export function LeaderboardFooter({ footer }: { footer: Footer }) {
  // Called before the first return so that the hook order stays the same when the footer changes
  // from one kind to another.
  const { t } = useLanguage();
  if (footer.kind === 'none') return null;
  if (footer.kind === 'first-sentence') {
    return (
      <View style={[styles.footer, styles.hint]} testID="leaderboard-first-sentence">
        <Icon name="seedling" size={20} color={colors.success} />
        <Text style={styles.hintText}>{t('leaderboard.firstSentence')}</Text>
      </View>
    );
  }
  const { rank, masteredLineCount } = footer.position;
  // Built once for both the visible count and the spoken label, so the two cannot differ.
  const sentences = t('leaderboard.sentences', { count: masteredLineCount });
  // A screen reader meets the strip as one element and reads the combined label instead of three
  // separate texts.
  return (
    <View
      style={[styles.footer, styles.ownRank]}
      accessible
      accessibilityLabel={`${t('leaderboard.myRank')} ${rank}, ${sentences}`}
      testID="leaderboard-own-rank"
    >
      <View style={styles.rankCircle}>
        <Text style={styles.rankNumber} numberOfLines={1} adjustsFontSizeToFit>
          {rank}
        </Text>
      </View>
      <Text style={styles.myRank} numberOfLines={1}>
        {t('leaderboard.myRank')}
      </Text>
      <Text style={styles.count}>{sentences}</Text>
    </View>
  );
}

/**
 * The two variants set only colours, so a layout change in the shared footer style reaches both.
 * The rank circle has a minimum width rather than a fixed one, so a long rank can stretch it.
 */
const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    marginHorizontal: spacing[4],
    marginBottom: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    borderRadius: radii.md,
    borderWidth: 2,
  },
  hint: { borderColor: colors.border, backgroundColor: colors.surfaceSubtle },
  hintText: {
    flex: 1,
    fontSize: typography.sm,
    fontWeight: '700',
    color: colors.textSecondary,
  },
  ownRank: { borderColor: OWN_ROW_BORDER, backgroundColor: OWN_ROW_GROUND },
  rankCircle: {
    minWidth: 40,
    height: 40,
    paddingHorizontal: spacing[1],
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: OWN_ROW_BORDER,
  },
  // Dark on the green circle: white would not be readable enough on this green.
  rankNumber: { fontSize: typography.sm, fontWeight: '900', color: colors.textPrimary },
  myRank: {
    flex: 1,
    fontSize: typography.md,
    fontWeight: '800',
    color: colors.textPrimary,
  },
  count: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
});
