/*
 * Shows the streak, today's progress towards the goal and the logo in one row. The numbers arrive
 * finished as props; this code chooses their colours and reports presses on the streak and the
 * goal to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Streak } from '@/activity/streak';
import { useLanguage } from '@/i18n/language-provider';
import { AppLogo } from '@/ui/app-logo-image';
import { useContrastColor } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { colors, spacing, typography } from '@/ui/theme';

import { STREAK_ALIVE, STREAK_IDLE } from '@/ui/home-colors';

/**
 * Widens the touch area by 12 points on each side, on top of the 44-point minimum size of the
 * controls.
 */
const HIT_SLOP = 12;

export type HomeStatBarProps = {
  streak: Streak;
  masteredToday: number;
  dailyGoal: number;
  onStreakPress(): void;
  onGoalPress(): void;
};

export function HomeStatBar({
  streak,
  masteredToday,
  dailyGoal,
  onStreakPress,
  onGoalPress,
}: HomeStatBarProps) {
  const { t } = useLanguage();
  // A streak of 5 that does not yet include today still shows 5, but in the idle colours. The
  // count check keeps a zero streak idle as well.
  const alive = streak.includesToday && streak.count > 0;
  const tone = useContrastColor();
  // Shared by the visible text and the accessibility label, so both give the same numbers.
  const goalText = t('catalog.todayProgress', { mastered: masteredToday, goal: dailyGoal });
  // An accessibility label replaces the text inside a control for screen readers, so each label
  // has to repeat its number. The goal text turns to the success colour on reaching the goal: 10
  // of 10 counts, 9 of 10 does not.
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onStreakPress}
        hitSlop={HIT_SLOP}
        accessibilityRole="button"
        accessibilityLabel={`${t('streak.title')}: ${streak.count}`}
        style={styles.control}
        testID="home-streak"
      >
        <Icon name="fire" size={20} color={tone(alive ? STREAK_ALIVE : STREAK_IDLE)} />
        <Text
          style={[styles.streakCount, { color: tone(alive ? STREAK_ALIVE : colors.textMuted) }]}
        >
          {streak.count}
        </Text>
      </Pressable>
      <Pressable
        onPress={onGoalPress}
        hitSlop={HIT_SLOP}
        accessibilityRole="button"
        accessibilityLabel={`${t('goal.title')}: ${goalText}`}
        style={[styles.control, styles.goal]}
        testID="home-goal"
      >
        <Icon name="bullseye" size={20} color={tone(colors.brand)} />
        <Text
          style={[
            styles.goalText,
            { color: tone(masteredToday >= dailyGoal ? colors.success : colors.textPrimary) },
          ]}
          numberOfLines={1}
        >
          {goalText}
        </Text>
      </Pressable>
      <AppLogo style={styles.logo} />
    </View>
  );
}

/**
 * The goal may shrink, and its single line is cut short before it can push the logo out. The
 * logo's automatic left margin takes up the spare width and holds it at the far end.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[4],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[1],
  },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    minHeight: 44,
    minWidth: 44,
  },
  goal: { flexShrink: 1 },
  streakCount: { fontSize: typography.lg, fontWeight: '900' },
  goalText: { fontSize: typography.md, fontWeight: '800', flexShrink: 1 },
  logo: { width: 24, height: 22, marginLeft: 'auto' },
});
