/*
 * Draws one chapter of a series as a pressable card with its cover, title, state pill, progress
 * bar and mastered count. The caller supplies finished numbers; courseCardState turns percent and
 * isCurrent into one of four states, and that state picks both the colours in LOOKS and the pill's
 * words. A press hands the chapter back to the caller, which decides where to go. The card holds
 * no state of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { useContrastColor } from '@/ui/contrast';
import type { ExerciseSummary } from '@/study/content-records';
import { colors, radii, spacing, typography } from '@/ui/theme';

import {
  BRAND_EDGE,
  DONE_BORDER,
  DONE_EDGE,
  IDLE_BORDER,
  IDLE_EDGE,
  PALE_BLUE,
  PALE_GREEN,
  PALE_GREY,
} from '@/ui/home-colors';

import { CoverBox } from './cover-box';
import { courseCardState, type CourseCardState } from './home-state';
import { NotDownloadedNote } from './not-downloaded-note';

export type CourseListItemProps = {
  chapter: ExerciseSummary;
  /**
   * Not limited to 0–100 here: the pill prints it as given, while the bar clamps its own width.
   */
  percent: number;
  /**
   * The two counts feed only the sentence under the bar. Percent is not worked out from them, so
   * the caller has to derive all three from the same progress.
   */
  masteredLineCount: number;
  totalLineCount: number;
  isCurrent: boolean;
  /**
   * Receives the chapter, so a parent can share one stable function among its cards instead of
   * making a closure for each.
   */
  onPress(chapter: ExerciseSummary): void;
};

/**
 * Keyed by CourseCardState, so a new state fails type checking until it has a look here. Started
 * and continue share a pill; the border and edge set the current chapter apart.
 */
const LOOKS: Record<
  CourseCardState,
  { pill: string; pillText: string; border: string; edge: string }
> = {
  completed: { pill: PALE_GREEN, pillText: colors.success, border: DONE_BORDER, edge: DONE_EDGE },
  continue: { pill: PALE_BLUE, pillText: colors.brand, border: colors.brand, edge: BRAND_EDGE },
  started: { pill: PALE_BLUE, pillText: colors.brand, border: IDLE_BORDER, edge: IDLE_EDGE },
  notStarted: {
    pill: PALE_GREY,
    pillText: colors.textSecondary,
    border: IDLE_BORDER,
    edge: IDLE_EDGE,
  },
};

/**
 * Memo compares props shallowly: a rebuilt chapter object or a fresh onPress from the parent
 * renders the card again even when nothing visible has changed.
 */
export const CourseListItem = memo(function CourseListItem({
  chapter,
  percent,
  masteredLineCount,
  totalLineCount,
  isCurrent,
  onPress,
}: CourseListItemProps) {
  const { t } = useLanguage();
  // Completion wins over being current: 100 with isCurrent true gives completed, 40 with true
  // gives continue, 40 with false gives started, and 0 with false gives notStarted.
  const state = courseCardState(percent, isCurrent);
  const look = LOOKS[state];
  // Applied to the pill's text colour; its background and the card's borders come from LOOKS
  // unchanged.
  const tone = useContrastColor();
  // Started is the one state that shows a number, such as "40%". The last branch takes whatever is
  // left, so the compiler will not point here when a state is added.
  const pillText =
    state === 'completed'
      ? t('catalog.completed')
      : state === 'continue'
        ? t('catalog.continue')
        : state === 'started'
          ? `${percent}%`
          : t('catalog.notStarted');
  const masteredText = t('catalog.masteredCount', {
    mastered: masteredLineCount,
    total: totalLineCount,
  });
  // The bottom edge colour overrides borderColor on that side. An empty summary renders no
  // element, so the column's gap leaves no blank row. The bar's width is clamped: 120 draws as
  // 100% and -5 as 0%.
  return (
    <Pressable
      onPress={() => onPress(chapter)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { borderColor: look.border, borderBottomColor: look.edge },
        pressed && styles.pressed,
      ]}
      testID={`course-card-${chapter.id}`}
    >
      <CoverBox
        imageUrl={chapter.coverImageUrl}
        imageVariants={chapter.coverImageVariants}
        size={COVER_SIZE}
        style={styles.cover}
        fallback={
          <Text style={styles.coverTitle} numberOfLines={3} aria-hidden>
            {chapter.title}
          </Text>
        }
      />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {chapter.title}
          </Text>
          <View style={[styles.pill, { backgroundColor: look.pill }]} testID="course-pill">
            <Text style={[styles.pillText, { color: tone(look.pillText) }]} numberOfLines={1}>
              {pillText}
            </Text>
          </View>
        </View>
        {chapter.summary !== '' ? (
          <Text style={styles.summary} numberOfLines={2}>
            {chapter.summary}
          </Text>
        ) : null}
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${Math.min(100, Math.max(0, percent))}%` }]} />
        </View>
        <Text style={styles.mastered}>{masteredText}</Text>
        <NotDownloadedNote exerciseId={chapter.id} />
      </View>
    </Pressable>
  );
});

/**
 * Used for the box's style and for CoverBox's size, so the file chosen matches what is drawn. The
 * component reads it while rendering, after the module has loaded, so its place below is fine.
 */
const COVER_SIZE = 72;

/**
 * The hidden overflow on cover and track clips the picture and the fill to their rounded corners.
 * The pill stops at 45% of the row, which leaves a long title room to wrap.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: spacing[3],
    padding: spacing[3],
    borderRadius: radii.md,
    borderWidth: 2,
    borderBottomWidth: 5,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.85 },
  cover: {
    width: COVER_SIZE,
    height: COVER_SIZE,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#edf7ff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  coverTitle: {
    fontSize: 10,
    fontWeight: '700',
    color: colors.textSecondary,
    textAlign: 'center',
  },
  body: { flex: 1, gap: spacing[1] },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[2] },
  title: { flex: 1, fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  pill: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
    maxWidth: '45%',
  },
  pillText: { fontSize: typography.xs, fontWeight: '800' },
  summary: { fontSize: typography.xs, lineHeight: 17, color: colors.textSecondary },
  track: {
    height: 6,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
    marginTop: spacing[1],
  },
  fill: { height: '100%', borderRadius: radii.pill, backgroundColor: colors.success },
  mastered: { fontSize: typography.xs, color: colors.textSecondary },
});
