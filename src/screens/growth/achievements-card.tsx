/*
 * Draws the growth screen's grid of achievements from the study store, the activity log and the
 * daily goal. The card recomputes the list when one of those or the local day changes, and hands
 * each entry to a tile that styles itself by its unlocked flag. Until something is unlocked the
 * card renders nothing; from then on locked entries are shown beside the unlocked ones.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Achievement } from '@/activity/achievements';
import { useActivityStore } from '@/activity/activity-store';
import { useLanguage } from '@/i18n/language-provider';
import { useStudyStore } from '@/study/study-store';
import { Icon, type IconName } from '@/ui/icon';
import { Card } from '@/ui/surface';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { useLocalToday } from '@/activity/use-local-today';

import { CardTitle } from './card-title';
import { computeGrowthAchievements } from './growth-figures';
import {
  ACHIEVEMENT_GOLD,
  LOCKED_GLYPH,
  UNLOCKED_TILE_BORDER,
  UNLOCKED_TILE_GROUND,
  CARD_BODY,
} from './growth-theme';

function AchievementTile({ achievement }: { achievement: Achievement }) {
  const { t } = useLanguage();
  const { unlocked } = achievement;
  // A locked tile keeps its real title and description, so the learner can read what is still to
  // be earned; only the icon and the colours change.
  const title = t(achievement.titleKey);
  const description = t(achievement.descriptionKey, achievement.descriptionParams);
  // The outer view is one accessible element, so a screen reader speaks the label instead of
  // stepping through the texts. The label holds the full strings, even where the visible title is
  // cut at two lines or the description at three.
  return (
    <View
      style={[styles.tile, unlocked ? styles.unlockedTile : styles.lockedTile]}
      accessible
      accessibilityLabel={`${title}. ${description}`}
      // A locked badge reads as unavailable, like a control that cannot be used yet.
      aria-disabled={!unlocked}
      testID={`achievement-${achievement.id}`}
    >
      <View style={[styles.circle, unlocked ? styles.unlockedCircle : styles.lockedCircle]}>
        <Icon
          // Every glyph of the achievements is in the icon list, whose test checks the font.
          name={unlocked ? (achievement.icon as IconName) : 'lock'}
          size={18}
          color={unlocked ? '#ffffff' : LOCKED_GLYPH}
        />
      </View>
      <Text
        style={[styles.tileTitle, unlocked ? styles.unlockedTitle : styles.lockedTitle]}
        numberOfLines={2}
      >
        {title}
      </Text>
      <Text style={styles.description} numberOfLines={3}>
        {description}
      </Text>
    </View>
  );
}

export function AchievementsCard() {
  const { t } = useLanguage();
  const store = useStudyStore((state) => state.store);
  const days = useActivityStore((state) => state.days);
  const dailyGoal = useActivityStore((state) => state.dailyGoal);
  const today = useLocalToday();
  // The callback never reads today: computeGrowthAchievements takes its own clock reading when no
  // time is passed. The day is listed only to force a new run at a date change, when the stores
  // may not have changed at all.
  const achievements = useMemo(
    () => computeGrowthAchievements(store, days, dailyGoal),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- streaks and today's goal turn with the day
    [store, days, dailyGoal, today],
  );
  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order on each render, with or without a visible card.
  if (!achievements.some((achievement) => achievement.unlocked)) return null;

  // Tiles keep the order in which the achievements were computed, and the id serves as both React
  // key and test id, so it must be unique within the list.
  return (
    <Card style={styles.card} testID="achievements-card">
      <CardTitle icon="medal" color={ACHIEVEMENT_GOLD} title={t('growth.achievements')} />
      <View style={styles.grid}>
        {achievements.map((achievement) => (
          <AchievementTile key={achievement.id} achievement={achievement} />
        ))}
      </View>
    </Card>
  );
}

/**
 * Two tiles of 45% leave room for the gap and a third cannot fit; flexGrow then shares out the
 * rest of the row, so a tile alone on the last row stretches across it.
 */
const styles = StyleSheet.create({
  card: CARD_BODY,
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
  tile: {
    // Two to a row: half the row less half the gap, never narrower than 140.
    flexBasis: '45%',
    flexGrow: 1,
    minWidth: 140,
    gap: spacing[1],
    padding: spacing[3],
    borderRadius: radii.md,
    borderWidth: 2,
  },
  unlockedTile: { backgroundColor: UNLOCKED_TILE_GROUND, borderColor: UNLOCKED_TILE_BORDER },
  lockedTile: { backgroundColor: colors.surfaceSubtle, borderColor: colors.border },
  circle: {
    width: 40,
    height: 40,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[1],
  },
  unlockedCircle: { backgroundColor: colors.success },
  lockedCircle: { backgroundColor: colors.surfaceRaised },
  tileTitle: { fontSize: typography.sm, fontWeight: '900' },
  unlockedTitle: { color: colors.textPrimary },
  lockedTitle: { color: colors.textMuted },
  description: { fontSize: typography.xs, lineHeight: 16, color: colors.textSecondary },
});
