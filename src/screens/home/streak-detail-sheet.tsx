/*
 * Draws a bottom sheet with the learner's streak above a month calendar of active days. The
 * store's days feed both parts: calculateStreak turns them into the headline count, and
 * getDayActivity looks up each cell that monthGrid lays out. The only state held here is the month
 * on show, which the two chevrons move by one through shiftMonth; the rest is derived while
 * rendering. The day text from formatLocalDay ties the calendar together, as lookup key, React key
 * and the value compared with today.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getDayActivity } from '@/activity/activity-log';
import { useActivityStore } from '@/activity/activity-store';
import { formatLocalDay } from '@/activity/local-day';
import { calculateStreak } from '@/activity/streak';
import { useLanguage } from '@/i18n/language-provider';
import { AppScrollView } from '@/ui/app-scroll-view';
import { BottomSheet } from '@/ui/bottom-sheet';
import { useContrastColor, useContrastStyle } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { colors, spacing, typography } from '@/ui/theme';

import { STREAK_ALIVE, STREAK_IDLE } from '@/ui/home-colors';

import type { DetailSheetProps } from './goal-detail-sheet';
import { monthGrid, monthOf, narrowWeekdayNames, shiftMonth } from './streak-calendar';

/**
 * Added on each side of the 32-point chevron buttons, which makes their touch area 32 + 12 + 12 =
 * 56 points wide and high.
 */
const HIT_SLOP = 12;

/**
 * Only BottomSheet reads `visible`, so the streak and the grid are worked out on hidden renders
 * too.
 */
export function StreakDetailSheet({ visible, onClose }: DetailSheetProps) {
  const { t, uiLocale } = useLanguage();
  const days = useActivityStore((state) => state.days);
  // Kept while the sheet stays in place, so reopening it shows the month last looked at.
  const [shown, setShown] = useState(() => monthOf(new Date()));
  // Read once per render, so the streak and the highlighted day agree even when midnight falls
  // between the two calls.
  const now = new Date();
  const today = formatLocalDay(now);
  const streak = calculateStreak(days, now);
  // One flag drives both the flame colour and the missed-today line, so the two cannot disagree.
  const studiedToday = streak.includesToday;
  // Building the formatter and the seven names again is needed only for a new language, not for
  // every step between months.
  const weekdays = useMemo(() => narrowWeekdayNames(uiLocale), [uiLocale]);
  // February 2024 starts on a Thursday: getDay() is 4, so (4 + 6) % 7 gives 3 blanks, followed by
  // 29 day texts.
  const grid = monthGrid(shown);
  // CalendarMonth counts from 0 while the message takes 1 to 12, so January is passed as 1.
  const monthTitle = t('streak.month', { year: shown.year, month: shown.month + 1 });
  // `tone` adapts a whole style and `toneColor` a single colour, which Icon needs because it takes
  // its colour as a prop.
  const tone = useContrastStyle();
  const toneColor = useContrastColor();

  // The grid is one wrapping row whose order matters: seven weekday names, then the blanks, then
  // the days. A missing blank would move every date under the wrong weekday.
  return (
    <BottomSheet visible={visible} onClose={onClose} title={t('streak.title')}>
      {/* A short phone cannot fit a six-week month under the header: the body scrolls. */}
      <AppScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        testID="streak-sheet"
      >
        <View style={styles.top}>
          <Icon
            name="fire"
            size={36}
            color={toneColor(studiedToday ? STREAK_ALIVE : STREAK_IDLE)}
          />
          <Text style={styles.days}>{t('streak.days', { count: streak.count })}</Text>
          {studiedToday ? null : (
            <Text style={tone(styles.missed)} testID="streak-missed">
              {t('streak.missedToday')}
            </Text>
          )}
        </View>
        <View style={styles.monthRow}>
          <Pressable
            onPress={() => setShown((month) => shiftMonth(month, -1))}
            hitSlop={HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={t('streak.previousMonth')}
            style={styles.monthButton}
            testID="streak-previous-month"
          >
            <Icon name="chevron-left" size={16} color={colors.textPrimary} />
          </Pressable>
          <Text style={styles.monthTitle} accessibilityRole="header" testID="streak-month">
            {monthTitle}
          </Text>
          <Pressable
            onPress={() => setShown((month) => shiftMonth(month, 1))}
            hitSlop={HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={t('streak.nextMonth')}
            style={styles.monthButton}
            testID="streak-next-month"
          >
            <Icon name="chevron-right" size={16} color={colors.textPrimary} />
          </Pressable>
        </View>
        <View style={styles.grid}>
          {weekdays.map((name, index) => (
            <Text key={`weekday-${index}`} style={[styles.cell, styles.weekday]}>
              {name}
            </Text>
          ))}
          {Array.from({ length: grid.leadingBlanks }, (_, index) => (
            <View key={`blank-${index}`} style={styles.cell} />
          ))}
          {grid.days.map((day, index) => {
            // A day without activity has no entry, hence the optional access and the fallback to 0
            // below.
            const entry = getDayActivity(days, day);
            // This compares texts, so it relies on day texts that sort in date order, as
            // zero-padded year-month-day does: "2024-09-30" comes before "2024-10-01".
            const future = day > today;
            const count = entry?.masteredCount ?? 0;
            // The flame depends on the entry alone, so a day with activity but no mastered
            // sentence has a flame and no count. The number is muted only for a day after today
            // without an entry. Where there is no count, a single space stands in its place.
            return (
              <View
                key={day}
                style={[styles.cell, day === today && tone(styles.today)]}
                testID={`streak-day-${day}`}
              >
                <View style={styles.dayLine}>
                  {entry ? <Icon name="fire" size={10} color={toneColor(STREAK_ALIVE)} /> : null}
                  <Text
                    style={[
                      styles.dayNumber,
                      {
                        color: toneColor(!entry && future ? colors.textMuted : colors.textPrimary),
                      },
                    ]}
                  >
                    {index + 1}
                  </Text>
                </View>
                <Text style={styles.dayCount} numberOfLines={2}>
                  {entry && count > 0 ? t('streak.sentences', { count }) : ' '}
                </Text>
              </View>
            );
          })}
        </View>
      </AppScrollView>
    </BottomSheet>
  );
}

/**
 * Seven cells of 100 / 7 percent fill one line of the grid, so names, blanks and days must all use
 * `cell` to stay in columns. Its transparent 2-point border reserves the room that `today` merely
 * colours, so the highlight shifts nothing. In `dayCount`, minHeight 20 is two lines of 10, which
 * keeps cells equally tall with or without a count.
 */
const styles = StyleSheet.create({
  scroll: { flexShrink: 1 },
  body: { gap: spacing[2] },
  top: { alignItems: 'center', gap: spacing[1] },
  days: {
    fontSize: typography.lg,
    fontWeight: '900',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  missed: { fontSize: typography.sm, fontWeight: '700', color: STREAK_ALIVE, textAlign: 'center' },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  monthTitle: { fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 1,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  weekday: {
    fontSize: typography.xs,
    fontWeight: '800',
    color: colors.textSecondary,
    textAlign: 'center',
  },
  today: { borderColor: colors.brand },
  dayLine: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  dayNumber: { fontSize: typography.sm, fontWeight: '800' },
  dayCount: {
    fontSize: 8,
    lineHeight: 10,
    minHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
