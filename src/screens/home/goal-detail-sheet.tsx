/*
 * Draws a bottom sheet that shows how far today's mastered count has come toward the daily goal
 * and lets the learner pick another goal. Count, goal and setter come from the activity store, so
 * pressing an option writes there, and the new goal returns through the subscription to redraw the
 * text, the bar and the checked option. The sheet keeps no state of its own; whether it shows is
 * up to the parent, through visible and onClose.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DAILY_GOAL_OPTIONS, masteredOn } from '@/activity/activity-log';
import { useActivityStore } from '@/activity/activity-store';
import { useLanguage } from '@/i18n/language-provider';
import { BottomSheet } from '@/ui/bottom-sheet';
import { useContrastColor, useContrastStyle } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { ProgressBar } from '@/ui/progress-bar';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { goalProgress } from './goal-progress';

export type DetailSheetProps = { visible: boolean; onClose(): void };

export function GoalDetailSheet({ visible, onClose }: DetailSheetProps) {
  const { t } = useLanguage();
  const days = useActivityStore((state) => state.days);
  const dailyGoal = useActivityStore((state) => state.dailyGoal);
  const setDailyGoal = useActivityStore((state) => state.setDailyGoal);
  // The date is read anew on each render, so after midnight the count moves to the new day only
  // once something redraws the sheet.
  const today = masteredOn(days, new Date());
  // Derived on each render, never stored: with 5 mastered, lowering the goal from 10 to 5 moves
  // percent from 50 to 100 and sets completed at once.
  const progress = goalProgress(today, dailyGoal);
  const tone = useContrastStyle();
  const toneColor = useContrastColor();

  return (
    <BottomSheet visible={visible} onClose={onClose} title={t('goal.title')}>
      <View style={styles.body} testID="goal-sheet">
        {progress.completed ? (
          <View style={styles.completedRow}>
            <Icon name="circle-check" size={22} color={toneColor(colors.success)} />
            <Text style={tone(styles.completed)}>{t('goal.completed')}</Text>
          </View>
        ) : (
          <Text style={styles.progress}>
            {t('goal.progress', { mastered: progress.mastered, goal: progress.goal })}
          </Text>
        )}
        <ProgressBar
          percent={progress.percent}
          testID="goal-progress"
          accessibilityLabel={t('goal.title')}
        />
        <Text style={styles.label}>{t('goal.dailyGoal')}</Text>
        <View style={styles.options} accessibilityRole="radiogroup">
          {DAILY_GOAL_OPTIONS.map((option) => {
            // Compared with the stored goal, not the clamped progress.goal; a stored goal that is
            // not among the options leaves every radio unchecked.
            const selected = option === dailyGoal;
            return (
              <Pressable
                key={option}
                onPress={() => setDailyGoal(option)}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                testID={`goal-option-${option}`}
                style={[styles.option, selected && tone(styles.optionSelected)]}
              >
                <Text
                  style={[styles.optionText, selected && styles.optionTextSelected]}
                  numberOfLines={2}
                >
                  {t('settings.sentences', { count: option })}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.explanation}>{t('goal.explanation')}</Text>
      </View>
    </BottomSheet>
  );
}

/**
 * The options share the row equally through flex: 1. The border is 2 wide in both states and
 * optionSelected changes only colours, so a selection does not shift the layout.
 */
const styles = StyleSheet.create({
  body: { gap: spacing[3] },
  completedRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  completed: { flexShrink: 1, fontSize: typography.md, fontWeight: '800', color: colors.success },
  progress: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  label: { fontSize: typography.sm, fontWeight: '800', color: colors.textSecondary },
  options: { flexDirection: 'row', gap: spacing[2] },
  option: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: spacing[1],
    paddingVertical: spacing[2],
    borderRadius: radii.sm,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  optionText: {
    fontSize: typography.xs,
    fontWeight: '800',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  optionTextSelected: { color: '#ffffff' },
  explanation: { fontSize: typography.xs, lineHeight: 18, color: colors.textSecondary },
});
