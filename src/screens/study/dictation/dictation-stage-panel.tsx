/*
 * Renders the dictation of one sentence: playback keys, an answer field with Check and Clear, and
 * the outcome as a score and word tiles. The exported panel mounts a card per sentence, and that
 * card takes its answer state from useDictationAnswer, passing it down to the verdict and the
 * tiles. Playback, position, stored attempts and drafts belong to the caller and change through
 * callbacks, coming back as new props. Check records the typed text and reports it; the result
 * exists while the field still holds exactly that text, so an edit removes score and tiles
 * together.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { TEXT_FIELD_LIMIT } from '@/shared/progress-record';
import type { TranscriptLine } from '@/study/content-records';
import { Button } from '@/ui/button';
import { useContrastColor } from '@/ui/contrast';
import { Icon, type IconName } from '@/ui/icon';
import { TextField } from '@/ui/text-field';
import { RatePill } from '@/ui/rate-pill';
import { colors, radii, spacing, typography } from '@/ui/theme';

import type { CheckedWord, DictationResult } from '@/practice/dictation-check';

import { RoundButton } from '../pill-button';
import { STUDY_COLORS } from '../study-colors';
import { useDictationAnswer, type DictationAnswer } from './use-dictation-answer';

/**
 * The same object is spread into the card and the listen row and handed whole to
 * useDictationAnswer, so a prop added here is within reach of all three. The draft and clear
 * callbacks are optional: the hook calls them with `?.` and treats a missing draft like "", so the
 * panel also works without kept drafts.
 */
export interface DictationStagePanelProps {
  /**
   * Here just the length matters: it gives the total of the counter and tells where Next stops.
   */
  lines: readonly TranscriptLine[];
  /**
   * Its id keys the card and accompanies checks, clears and drafts; its text is what the answer is
   * compared with.
   */
  line: TranscriptLine;
  /**
   * Position in `lines`, counted from 0. In a list of three, index 0 shows as 1 of 3 with Previous
   * disabled, and index 2 shows as 3 of 3 with Next disabled.
   */
  lineIndex: number;
  /** The last dictation stored for the line; "" when there is none. */
  lastAttempt: string;
  playing: boolean;
  playbackRate: number;
  onPlay(): void;
  onPause(): void;
  /**
   * A step relative to the current sentence. The panel doesn't move by itself: it changes sentence
   * when `line` and `lineIndex` come back with new values.
   */
  onMove(step: -1 | 1): void;
  onCyclePlaybackRate(): void;
  /**
   * Gets the text exactly as typed, not trimmed. Blank text never arrives from the button, which
   * stays disabled for it.
   */
  onCheck(lineId: string, typed: string): void;
  /** Forgets the stored attempt of the line (a progress change like a check). */
  onClear?(lineId: string): void;
  /** What was typed and not yet checked, kept on the device; "" when there is none. */
  draft?: string;
  /**
   * An empty text means there is no draft to keep. It is sent after Check and Clear, and also when
   * typing leads back to the stored attempt: with "Coffee" stored, "Coffe" is sent as a draft, and
   * adding the last letter sends "".
   */
  onDraftChange?(lineId: string, text: string): void;
  /** The answer field, for the screen to focus when a key is typed elsewhere on the stage. */
  inputRef?: Ref<TextInput>;
}

/**
 * Typed over the verdict union, so a new verdict won't compile until it has a colour. The fill for
 * `extra` equals the card's own background, which leaves the border from `extraWord` to make that
 * tile visible.
 */
const VERDICT_COLOURS: Record<CheckedWord['verdict'], string> = {
  right: STUDY_COLORS.masteredFill,
  wrong: STUDY_COLORS.difficultFill,
  missing: colors.surfaceRaised,
  extra: colors.surface,
};

/** The dictation of one sentence: listen, type, check, then see the text. */
function DictationCard(props: DictationStagePanelProps) {
  const { t } = useLanguage();
  // Called inside the keyed card, so typed and checked text start afresh with the sentence and are
  // dropped when the card unmounts.
  const answer = useDictationAnswer(props);
  // `current` is true while the field equals the last checked text. Check is disabled then, so the
  // same answer can't be submitted twice in a row.
  const { typed, current } = answer;
  // A sentence with nothing to score gets a notice in place of the field and its buttons. Clear
  // depends on the stored attempt as well as on the field: after the text is deleted by hand, the
  // stored attempt can still be removed.
  return (
    <View style={styles.card} testID="dictation-stage">
      <DictationListenRow {...props} />
      {answer.scorable ? (
        <>
          <TextField
            label={t('dictation.input')}
            placeholder={t('dictation.placeholder')}
            value={typed}
            onChangeText={answer.type}
            // A longer answer stored before the limit stays whole on screen; typing stops at it.
            maxLength={Math.max(TEXT_FIELD_LIMIT, typed.length)}
            multiline
            autoCapitalize="none"
            inputRef={props.inputRef}
            testID="dictation-input"
          />
          <Text style={styles.length} testID="dictation-length">
            {t('dictation.length', { count: typed.length, limit: TEXT_FIELD_LIMIT })}
          </Text>
          <View style={styles.actions}>
            <View style={styles.grow}>
              <Button
                label={t('dictation.check')}
                icon="check"
                onPress={answer.check}
                disabled={typed.trim() === '' || current}
                testID="dictation-check"
              />
            </View>
            {typed !== '' || props.lastAttempt !== '' ? (
              <Button
                label={t('dictation.clear')}
                accessibilityLabel={t('dictation.clearLabel')}
                tone="secondary"
                icon="rotate-left"
                onPress={answer.clear}
                testID="dictation-clear"
              />
            ) : null}
          </View>
        </>
      ) : (
        <Text style={styles.summary} testID="dictation-nothing">
          {t('dictation.nothingToWrite')}
        </Text>
      )}
      <DictationVerdict answer={answer} />
      {answer.result ? <DictationWords result={answer.result} line={props.line} /> : null}
    </View>
  );
}

/** The counter and the rate, then the keys that play the sentence and step to another. */
function DictationListenRow(props: DictationStagePanelProps) {
  const { t } = useLanguage();
  const color = useContrastColor();
  // The middle key switches icon, label and handler on the same `playing` flag, so what it shows
  // and what it does stay in step. Next compares with length - 1, which keeps it disabled for an
  // empty list too.
  return (
    <>
      <View style={styles.topRow}>
        <Text style={styles.counter} testID="sentence-counter">
          {t('study.sentenceNumber', { current: props.lineIndex + 1, total: props.lines.length })}
        </Text>
        <RatePill
          rate={props.playbackRate}
          onPress={props.onCyclePlaybackRate}
          testID="dictation-rate"
          iconColor={color(colors.brand)}
          textStyle={{ color: color(colors.brand) }}
        />
      </View>
      <View style={styles.controls}>
        <PlayerKey
          icon="backward-step"
          label={t('study.previous')}
          onPress={() => props.onMove(-1)}
          disabled={props.lineIndex <= 0}
          testID="dictation-previous"
        />
        <PlayerKey
          icon={props.playing ? 'pause' : 'play'}
          label={t(props.playing ? 'dictation.pause' : 'dictation.play')}
          onPress={props.playing ? props.onPause : props.onPlay}
          primary
          testID="dictation-play"
        />
        <PlayerKey
          icon="forward-step"
          label={t('study.next')}
          onPress={() => props.onMove(1)}
          disabled={props.lineIndex >= props.lines.length - 1}
          testID="dictation-next"
        />
      </View>
    </>
  );
}

/**
 * Passes its props on to RoundButton and draws the icon as the child. A primary key gets the
 * surface colour for its icon, other keys the primary text colour.
 */
function PlayerKey(props: {
  icon: IconName;
  label: string;
  onPress(): void;
  disabled?: boolean;
  primary?: boolean;
  testID: string;
}) {
  return (
    <RoundButton {...props} large>
      <Icon
        name={props.icon}
        size={18}
        color={props.primary ? colors.surface : colors.textPrimary}
      />
    </RoundButton>
  );
}

/** Read out after Check; the region stays mounted so the change is announced. */
function DictationVerdict({ answer }: { answer: DictationAnswer }) {
  const { t } = useLanguage();
  // `counts` is derived from `result` and is null exactly when that is; testing both below is what
  // narrows the two types.
  const { result, counts } = answer;
  // The edited note and the score exclude each other, because a result needs the typed text to
  // equal the checked one. After checking "coffee", typing "coffe" swaps the score for the note,
  // emptying the field shows neither, and typing "coffee" again brings the score back without
  // another Check.
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="dictation-live">
      {answer.checked !== null && !answer.current && answer.typed !== '' ? (
        <Text style={styles.summary} testID="dictation-edited">
          {t('dictation.edited')}
        </Text>
      ) : null}
      {result && counts ? (
        <Text style={styles.score} testID="dictation-score">
          {t('dictation.score', { score: result.score })}
        </Text>
      ) : null}
      {result && counts ? (
        <Text style={styles.summary} testID="dictation-summary">
          {counts.extra > 0 ? t('dictation.summaryExtra', counts) : t('dictation.summary', counts)}
        </Text>
      ) : null}
    </View>
  );
}

/** Each word as it was heard and typed, then the sentence and its translation. */
function DictationWords({ result, line }: { result: DictationResult; line: TranscriptLine }) {
  const { t } = useLanguage();
  // A wrong word shows the expected form with the typed one struck through below it; an extra word
  // has nothing expected, so its tile and its label fall back to what was typed. The index can
  // serve as key because tiles hold no state and a repeated word would give a duplicate key.
  return (
    <View style={styles.result} testID="dictation-result">
      <View
        style={[styles.words, result.direction === 'rtl' && styles.wordsRtl]}
        testID="dictation-words"
      >
        {result.words.map((word, index) => (
          <View
            key={index}
            style={[
              styles.word,
              { backgroundColor: VERDICT_COLOURS[word.verdict] },
              word.verdict === 'missing' && styles.missingWord,
              word.verdict === 'extra' && styles.extraWord,
            ]}
            testID={`dictation-word-${word.verdict}`}
            accessibilityLabel={`${word.expected || word.typed}: ${t(`dictation.${word.verdict}`)}`}
          >
            {word.verdict === 'extra' ? (
              <Text style={[styles.typedText, styles.struck]}>{word.typed}</Text>
            ) : (
              <Text style={styles.wordText}>{word.expected}</Text>
            )}
            {word.verdict === 'wrong' ? (
              <Text style={[styles.typedText, styles.struck]} numberOfLines={1}>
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
  );
}

/**
 * A changed key remounts the card, which runs the hook's useState initialisers again with the new
 * sentence's draft and attempt. New progress for the same line keeps the card, so storing an
 * attempt doesn't disturb the field.
 */
export function DictationStagePanel(props: DictationStagePanelProps) {
  // A new card per sentence, so what was typed for one never shows under another.
  return <DictationCard key={props.line.id} {...props} />;
}

/**
 * Tiles list the base `word` style first, then the verdict colour, then the border styles; later
 * entries win. `grow` lets Check fill the row when Clear is absent.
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
  controls: { flexDirection: 'row', justifyContent: 'center', gap: spacing[4] },
  result: { gap: spacing[2] },
  score: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  summary: { fontSize: typography.sm, color: colors.textSecondary, fontWeight: '700' },
  length: { fontSize: typography.sm, color: colors.textSecondary, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: spacing[2], alignItems: 'center' },
  grow: { flex: 1 },
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
  // Tiles of a right-to-left sentence run from the right, in the order it is read.
  wordsRtl: { flexDirection: 'row-reverse' },
  extraWord: { borderWidth: 1, borderColor: STUDY_COLORS.difficultFill },
  word: { paddingHorizontal: spacing[2], paddingVertical: 2, borderRadius: radii.sm - 4 },
  missingWord: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.textMuted },
  wordText: { fontSize: typography.md, color: colors.textPrimary, fontWeight: '700' },
  // The primary text colour: the secondary one reads too faintly on the amber tile.
  typedText: { fontSize: typography.sm, color: colors.textPrimary },
  struck: { textDecorationLine: 'line-through' },
  reveal: {
    gap: spacing[1],
    padding: spacing[3],
    borderRadius: radii.md,
    backgroundColor: colors.surfaceSubtle,
  },
  revealText: { fontSize: typography.md, color: colors.textPrimary, fontWeight: '700' },
  translation: { fontSize: typography.sm, color: colors.textSecondary },
});
