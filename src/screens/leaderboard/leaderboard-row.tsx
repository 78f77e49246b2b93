/*
 * Draws one line of the ranking: a badge, the name with a mark on the learner's own row, and the
 * sentence count. The row hands its rank to the badge, which takes its look from the medal table,
 * while the entry's isCurrentUser flag sets the row's colours, mark and test id.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { Icon } from '@/ui/icon';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { MEDAL_COLORS, OWN_ROW_BORDER, OWN_ROW_GROUND, PLAIN_BADGE } from './leaderboard-colors';
import type { LeaderboardEntry } from './leaderboard-record';

export function RankBadge({ rank }: { rank: number }) {
  // Undefined for ranks outside 1 to 3, although the table's type promises a string. Rank 2 gives
  // a trophy on its medal colour; rank 4 gives the number 4 on the pale badge.
  const medal = MEDAL_COLORS[rank];
  return (
    <View style={[styles.badge, { backgroundColor: medal ?? PLAIN_BADGE }]}>
      {medal ? (
        <Icon name="trophy" size={16} color="#ffffff" />
      ) : (
        <Text style={styles.badgeNumber} numberOfLines={1} adjustsFontSizeToFit>
          {rank}
        </Text>
      )}
    </View>
  );
}

export function LeaderboardRow({ entry }: { entry: LeaderboardEntry }) {
  const { t } = useLanguage();
  // Empty for other learners, so it can be joined into the label without a check and still hides
  // the mark below. The label puts no space before it; any space has to come from the translation.
  const me = entry.isCurrentUser ? t('leaderboard.me') : '';
  const sentences = t('leaderboard.sentences', { count: entry.masteredLineCount });
  return (
    <View
      style={[styles.row, entry.isCurrentUser && styles.ownRow]}
      accessible
      accessibilityLabel={`${entry.rank}. ${entry.displayName}${me}, ${sentences}`}
      testID={entry.isCurrentUser ? 'leaderboard-own-row' : undefined}
    >
      <RankBadge rank={entry.rank} />
      <View style={styles.nameLine}>
        {/* The name gives way when it is long; "(Me)" always stays readable after it. */}
        <Text style={styles.name} numberOfLines={1}>
          {entry.displayName}
        </Text>
        {me ? <Text style={styles.me}>{me}</Text> : null}
      </View>
      <Text style={styles.count}>{sentences}</Text>
    </View>
  );
}

/**
 * The transparent border takes the same 2 as the coloured one, so the learner's own row keeps the
 * size of the others. A long name is cut because it may shrink, while the mark has flexShrink 0
 * and keeps its width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 60,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.surface,
  },
  ownRow: { borderColor: OWN_ROW_BORDER, backgroundColor: OWN_ROW_GROUND },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeNumber: {
    fontSize: typography.sm,
    fontWeight: '900',
    color: colors.textPrimary,
    paddingHorizontal: 2,
  },
  nameLine: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: {
    flexShrink: 1,
    fontSize: typography.md,
    fontWeight: '800',
    color: colors.textPrimary,
  },
  me: { flexShrink: 0, fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  count: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
});
