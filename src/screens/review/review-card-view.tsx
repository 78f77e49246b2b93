/*
 * Draws one review card in two stages: first the sound and, for a word card, the word; then the
 * sentence, its translation and four grade buttons. It holds no state of its own. The parent
 * decides through `revealed` and `playing` which stage and which playback button appear, and each
 * press goes back through a callback. Grade labels, colours and intervals are looked up by the
 * same grade key, so the three tables and the previews have to cover the same grades.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import type { ReviewGrade } from '@/review/schedule';
import type { TranscriptLine } from '@/study/content-records';
import { Button } from '@/ui/button';
import { RatePill } from '@/ui/rate-pill';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { highlightWord, intervalLabel } from '@/review/review-labels';

import { GRADE_COLORS, WORD_HIGHLIGHT } from './review-colors';

/**
 * `satisfies` makes a missing grade or an unknown message key a type error, while `as const` keeps
 * each value as its literal key for `t`.
 */
const GRADE_LABELS = {
  again: 'review.again',
  hard: 'review.hard',
  good: 'review.good',
  easy: 'review.easy',
} as const satisfies Record<ReviewGrade, MessageKey>;

/**
 * Sets the order of the buttons from left to right. The type does not check that the list is
 * complete: a grade added to `ReviewGrade` would be reported in the label and colour tables but
 * has to be added here by hand.
 */
const GRADES: readonly ReviewGrade[] = ['again', 'hard', 'good', 'easy'];

export interface ReviewCardViewProps {
  chapterTitle: string;
  /** The sentence the card plays; undefined when the chapter no longer has it. */
  line: TranscriptLine | undefined;
  /** The collected word, "" for a sentence card. */
  word: string;
  /** For a word whose sentence is gone from the chapter, the sentence as collected. */
  collectedSentence: string;
  /**
   * Gates the answer and the grade buttons together, so no grade can be pressed before the answer
   * is on screen.
   */
  revealed: boolean;
  /**
   * True only while this card's own line plays; it switches the button between pause and replay.
   */
  playing: boolean;
  playbackRate: number;
  /**
   * For each grade, the date the card would next be due if that grade were given.
   */
  previews: Record<ReviewGrade, Date>;
  /**
   * The instant the previews are measured from when they are turned into intervals.
   */
  now: Date;
  /**
   * Drawn between the top row and the word; null or undefined draws nothing.
   */
  media?: React.ReactNode;
  onReplay(): void;
  onPause(): void;
  onCycleRate(): void;
  onReveal(): void;
  onGrade(grade: ReviewGrade): void;
}

export function ReviewCardView(props: ReviewCardViewProps) {
  const { t } = useLanguage();
  // `??` and not `||`: a line that exists with empty text must stay empty, so that the answer
  // shows the no-transcript message. The collected sentence stands in only when the line itself is
  // missing.
  const text = props.line?.text ?? props.collectedSentence;
  // The word is shown before the reveal, the sentence only after it. Replay is disabled without a
  // line, as there is nothing to play, yet the card can still be revealed and graded from its
  // collected sentence. The highlighted parts can use their index as key because they are rebuilt
  // in text order and hold no state.
  return (
    <View style={styles.card} testID="review-card">
      <View style={styles.topRow}>
        <Text style={styles.chapter} numberOfLines={1}>
          {props.chapterTitle}
        </Text>
        <RatePill
          rate={props.playbackRate}
          onPress={props.onCycleRate}
          testID="review-rate"
          style={styles.ratePill}
          textStyle={styles.rateText}
          pressedOpacity={0.8}
        />
      </View>
      {props.media}
      {props.word !== '' ? (
        <Text style={styles.wordLabel}>{t('review.word', { word: props.word })}</Text>
      ) : null}
      <Button
        label={t(props.playing ? 'review.pause' : 'review.replay')}
        icon={props.playing ? 'pause' : 'rotate-left'}
        tone="secondary"
        disabled={!props.line}
        onPress={props.playing ? props.onPause : props.onReplay}
        testID="review-replay"
      />
      {props.revealed ? (
        <View style={styles.answer} testID="review-answer">
          {text.trim() === '' ? (
            // A sentence cut from a recording's pauses has only its sound to review by.
            <Text style={styles.noTranscript} testID="review-sentence">
              {t('study.noTranscript')}
            </Text>
          ) : (
            <Text style={styles.sentence} testID="review-sentence">
              {highlightWord(text, props.word).map((part, index) =>
                part.highlighted ? (
                  <Text key={index} style={styles.highlight} testID="review-highlight">
                    {part.text}
                  </Text>
                ) : (
                  part.text
                ),
              )}
            </Text>
          )}
          {props.line?.translation ? (
            <Text style={styles.translation}>{props.line.translation}</Text>
          ) : null}
          <View style={styles.grades}>
            {GRADES.map((grade) => {
              const tone = GRADE_COLORS[grade];
              // Intervals count local days, not blocks of 24 hours. From 9:00 on 1 March, a date
              // at 1:00 on 4 March is 64 hours away and still reads as three days.
              const interval = intervalLabel(props.previews[grade], props.now, t);
              const label = t(GRADE_LABELS[grade]);
              // The label takes the edge colour so that it reads on the pale face, and on a narrow
              // button it shrinks to 80% at most before it is cut. When the button is not pressed,
              // the last style entry is `false`, which React Native ignores.
              return (
                <Pressable
                  key={grade}
                  accessibilityRole="button"
                  onPress={() => props.onGrade(grade)}
                  testID={`review-grade-${grade}`}
                  style={({ pressed }) => [
                    styles.grade,
                    { backgroundColor: tone.face, borderColor: tone.edge },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={[styles.gradeLabel, { color: tone.edge }]}
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    minimumFontScale={0.8}
                  >
                    {label}
                  </Text>
                  <Text style={styles.gradeInterval}>{interval}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : (
        <View style={styles.answer}>
          <Text style={styles.prompt}>{t('review.listenPrompt')}</Text>
          <Button
            label={t('review.reveal')}
            icon="eye"
            onPress={props.onReveal}
            testID="review-reveal"
          />
        </View>
      )}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the four grade buttons share the row evenly whatever the
 * length of their labels. `sentence` and `noTranscript` share a font size and line height, so
 * either one takes the same room per line.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  chapter: { flex: 1, fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  ratePill: { justifyContent: 'center' },
  rateText: { color: colors.textPrimary },
  wordLabel: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  answer: { gap: spacing[3] },
  prompt: { fontSize: typography.md, color: colors.textSecondary, textAlign: 'center' },
  sentence: {
    fontSize: typography.lg,
    lineHeight: 28,
    fontWeight: '700',
    color: colors.textPrimary,
  },
  noTranscript: {
    fontSize: typography.lg,
    lineHeight: 28,
    fontStyle: 'italic',
    color: colors.textSecondary,
  },
  highlight: { backgroundColor: WORD_HIGHLIGHT, color: colors.textPrimary, fontWeight: '900' },
  translation: { fontSize: typography.md, lineHeight: 22, color: colors.textSecondary },
  // The four grades stay on one row down to 320 wide, where each is still over 60 across.
  grades: { flexDirection: 'row', gap: spacing[1] },
  grade: {
    flex: 1,
    minWidth: 0,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[1],
    borderRadius: radii.md,
    borderWidth: 2,
    borderBottomWidth: 4,
  },
  gradeLabel: { fontSize: typography.sm, fontWeight: '900' },
  gradeInterval: { fontSize: typography.xs, color: colors.textSecondary },
  pressed: { opacity: 0.8 },
});
