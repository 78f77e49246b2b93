/*
 * Shows one transcript sentence as a dictation: playback buttons, a text field and, after a check,
 * the judged words with the sentence itself. The parent owns the position, the playback and the
 * stored attempts, and hears of presses through callbacks. The card holds two texts of its own,
 * the one being typed and the one last checked. Pressing the check button copies the first into
 * the second, which runs the comparison and reveals the answer. Both start from the stored attempt
 * when a card mounts, and a change of sentence ID mounts a new card.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { TranscriptLine } from '@/study/content-records';
import { Button } from '@/ui/button';
import { Icon, type IconName } from '@/ui/icon';
import { TEXT_FIELD_LIMIT } from '@/shared/progress-record';
import { TextField } from '@/ui/text-field';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { checkDictation, type CheckedWord } from './dictation-check';
import { formatPlaybackRate } from './playback-rate';
import { STUDY_COLORS } from './study-colors';

/**
 * The callbacks only ask for a change; position, playback and rate look different once the parent
 * passes new values back. `line` has to be the entry of `lines` at `lineIndex`, which nothing here
 * checks.
 */
export interface DictationStagePanelProps {
  /**
   * Used only for its length, in the counter and to find the last sentence.
   */
  lines: readonly TranscriptLine[];
  line: TranscriptLine;
  /**
   * Counted from zero; the counter adds one, so index 0 of 2 sentences shows as 1 of 2.
   */
  lineIndex: number;
  /** The last dictation stored for the line; "" when there is none. */
  lastAttempt: string;
  playing: boolean;
  playbackRate: number;
  onPlay(): void;
  onPause(): void;
  /**
   * A step relative to the present sentence. The previous button is disabled at index 0 and the
   * next button at the last index, so with a valid index a press never asks for a sentence outside
   * the list.
   */
  onMove(step: -1 | 1): void;
  onCyclePlaybackRate(): void;
  /**
   * Receives the text exactly as typed, not trimmed or normalized. The check button is disabled
   * while the text is empty or only whitespace.
   */
  onCheck(lineId: string, typed: string): void;
}

const VERDICT_COLOURS: Record<CheckedWord['verdict'], string> = {
  right: STUDY_COLORS.masteredFill,
  wrong: STUDY_COLORS.difficultFill,
  missing: colors.surfaceRaised,
};

/**
 * A button with an icon and no visible text, so the label is all a screen reader has to announce.
 * `disabled` is passed twice for different ends: the accessibility state announces it, and the
 * Pressable's own prop stops the presses. Later styles override earlier ones, so pressed sets the
 * final opacity.
 */
function RoundButton(props: {
  icon: IconName;
  label: string;
  onPress(): void;
  disabled?: boolean;
  primary?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.round,
        props.primary && styles.roundPrimary,
        props.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Icon
        name={props.icon}
        size={18}
        color={props.primary ? colors.surface : colors.textPrimary}
      />
    </Pressable>
  );
}

/** The dictation of one sentence: listen, type, check, then see the text. */
function DictationCard(props: DictationStagePanelProps) {
  const { t } = useLanguage();
  const { line } = props;
  // The stored attempt is only the starting value. When the parent stores a new one after a check
  // and passes it back, the text in the field is not replaced.
  const [typed, setTyped] = useState(props.lastAttempt);
  // Coming back to a sentence shows the check of the last attempt at once.
  const [checked, setChecked] = useState(props.lastAttempt !== '' ? props.lastAttempt : null);
  // Null means nothing has been checked yet, which differs from a checked text that matches
  // nothing. The memo follows the checked text and not the typed one, so typing costs no
  // comparison and the earlier result stays until the next check. That matters for long answers:
  // 400 typed words against 5 expected fill a table of 6 by 401 cells.
  const result = useMemo(
    () => (checked === null ? null : checkDictation(checked, line.text)),
    [checked, line.text],
  );
  const counts = result
    ? {
        right: result.words.filter((word) => word.verdict === 'right').length,
        wrong: result.words.filter((word) => word.verdict === 'wrong').length + result.extra.length,
        missing: result.words.filter((word) => word.verdict === 'missing').length,
      }
    : null;
  // Setting the checked text makes the next render compare it. Checking the same text twice leaves
  // the result as it is, but the parent is still called each time.
  const check = () => {
    setChecked(typed);
    props.onCheck(line.id, typed);
  };

  // The sentence and its translation sit inside the result block, so neither is on screen before a
  // check. The field's length limit follows the text: with a limit of 2000, a stored answer of
  // 2400 characters cut to 2300 may then hold 2300, until it is down to 2000. Words are keyed by
  // their index because the same word can occur twice in a sentence.
  return (
    <View style={styles.card} testID="dictation-stage">
      <View style={styles.topRow}>
        <Text style={styles.counter} testID="sentence-counter">
          {t('study.sentenceNumber', { current: props.lineIndex + 1, total: props.lines.length })}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('study.playbackRate', {
            rate: formatPlaybackRate(props.playbackRate),
          })}
          onPress={props.onCyclePlaybackRate}
          testID="dictation-rate"
          style={({ pressed }) => [styles.ratePill, pressed && styles.pressed]}
        >
          <Icon name="gauge-high" size={14} color={colors.brand} />
          <Text style={styles.rateText}>{formatPlaybackRate(props.playbackRate)}</Text>
        </Pressable>
      </View>
      <View style={styles.controls}>
        <RoundButton
          icon="backward-step"
          label={t('study.previous')}
          onPress={() => props.onMove(-1)}
          disabled={props.lineIndex <= 0}
          testID="dictation-previous"
        />
        <RoundButton
          icon={props.playing ? 'pause' : 'play'}
          label={t(props.playing ? 'dictation.pause' : 'dictation.play')}
          onPress={props.playing ? props.onPause : props.onPlay}
          primary
          testID="dictation-play"
        />
        <RoundButton
          icon="forward-step"
          label={t('study.next')}
          onPress={() => props.onMove(1)}
          disabled={props.lineIndex >= props.lines.length - 1}
          testID="dictation-next"
        />
      </View>
      <TextField
        label={t('dictation.input')}
        placeholder={t('dictation.placeholder')}
        value={typed}
        onChangeText={setTyped}
        // A longer answer stored before the limit stays whole on screen; typing stops at it.
        maxLength={Math.max(TEXT_FIELD_LIMIT, typed.length)}
        multiline
        autoCapitalize="none"
        testID="dictation-input"
      />
      <Text style={styles.length} testID="dictation-length">
        {t('dictation.length', { count: typed.length, limit: TEXT_FIELD_LIMIT })}
      </Text>
      <Button
        label={t('dictation.check')}
        icon="check"
        onPress={check}
        disabled={typed.trim() === ''}
        testID="dictation-check"
      />
      {result && counts ? (
        <View style={styles.result} testID="dictation-result">
          <Text style={styles.score} testID="dictation-score">
            {t('dictation.score', { score: result.score })}
          </Text>
          <Text style={styles.summary} testID="dictation-summary">
            {t('dictation.summary', counts)}
          </Text>
          <View style={styles.words}>
            {result.words.map((word, index) => (
              <View
                key={index}
                style={[
                  styles.word,
                  { backgroundColor: VERDICT_COLOURS[word.verdict] },
                  word.verdict === 'missing' && styles.missingWord,
                ]}
                testID={`dictation-word-${word.verdict}`}
                accessibilityLabel={`${word.expected}: ${t(`dictation.${word.verdict}`)}`}
              >
                <Text style={styles.wordText}>{word.expected}</Text>
                {word.verdict === 'wrong' ? (
                  <Text style={styles.typedText} numberOfLines={1}>
                    {word.typed}
                  </Text>
                ) : null}
              </View>
            ))}
          </View>
          <View style={styles.reveal} testID="dictation-reveal">
            <Text style={styles.revealText}>{line.text}</Text>
            {line.translation ? <Text style={styles.translation}>{line.translation}</Text> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Only a new line ID replaces the card; a change of `playing` or of the rate keeps it and the
 * typing in it. IDs therefore have to differ between sentences, or two neighbours would share one
 * card and its text.
 */
export function DictationStagePanel(props: DictationStagePanelProps) {
  // A new card per sentence, so what was typed for one never shows under another.
  return <DictationCard key={props.line.id} {...props} />;
}

/**
 * The pressed and disabled styles change nothing but opacity, so they dim the plain and the
 * primary button alike. Missing words have a dashed border and wrongly typed text is struck
 * through, so these two do not rest on colour alone.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counter: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  ratePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    minHeight: 32,
    paddingHorizontal: spacing[3],
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceRaised,
  },
  rateText: { fontSize: typography.sm, fontWeight: '800', color: colors.brand },
  controls: { flexDirection: 'row', justifyContent: 'center', gap: spacing[4] },
  round: {
    width: 52,
    height: 52,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPrimary: { backgroundColor: colors.brand, borderColor: colors.brandStrong },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  result: { gap: spacing[2] },
  score: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  summary: { fontSize: typography.sm, color: colors.textSecondary, fontWeight: '700' },
  length: { fontSize: typography.sm, color: colors.textSecondary, textAlign: 'right' },
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
  word: { paddingHorizontal: spacing[2], paddingVertical: 2, borderRadius: radii.sm - 4 },
  missingWord: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.textMuted },
  wordText: { fontSize: typography.md, color: colors.textPrimary, fontWeight: '700' },
  typedText: {
    fontSize: typography.sm,
    color: colors.textSecondary,
    textDecorationLine: 'line-through',
  },
  reveal: {
    gap: spacing[1],
    padding: spacing[3],
    borderRadius: radii.md,
    backgroundColor: colors.surfaceSubtle,
  },
  revealText: { fontSize: typography.md, color: colors.textPrimary, fontWeight: '700' },
  translation: { fontSize: typography.sm, color: colors.textSecondary },
});
