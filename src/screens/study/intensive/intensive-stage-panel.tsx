/*
 * Draws the card for one selected sentence: counter, rate and clock, the picture or audio panel, a
 * row of keys, two marks, and the text once it is revealed. The card keeps no state of its own;
 * what it shows comes from its props, and presses go out through the callbacks in them. On each
 * render the playback and selection props are first condensed into a few flags, from which the
 * counter and the keys are built. Sizes are worked out once from the window and handed down, so
 * the parts of the card agree with each other.
 */
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useLanguage, type LanguageContextValue } from '@/i18n/language-provider';
import type { ExercisePlayback } from '@/playback/use-exercise-playback';
import { VideoSurface } from '@/playback/video-surface';
import { hasOwn } from '@/shared/own-entries';
import type { Exercise, TranscriptLine } from '@/study/content-records';
import type { LineProgress } from '@/study/progress-model';
import { useContrastColor, useContrastStyle } from '@/ui/contrast';
import { Icon, type IconName } from '@/ui/icon';
import { unbrokenWords } from '@/ui/unbroken-words';
import { RatePill } from '@/ui/rate-pill';
import { colors, elevations, radii, spacing, typography } from '@/ui/theme';

import { RevealedSentence } from './revealed-sentence';
import { STUDY_COLORS } from '../study-colors';
import { sentencePanelSizes, type SentencePanelSizes } from '../study-layout';

/**
 * `selectedLine` and `selectedLineIndex` arrive separately and are not checked against each other,
 * so the caller must keep them pointing at the same entry of the list. The line gives the text and
 * the id sent to the callbacks, the index gives the position.
 */
export interface IntensiveStagePanelProps {
  exercise: Pick<Exercise, 'mediaType' | 'lines'>;
  /**
   * Replaces the exercise's own lines for the counter's total and for deciding where back and next
   * end. When it is left out, `exercise.lines` is used; an empty array does not fall back.
   */
  lines?: readonly TranscriptLine[];
  selectedLine: TranscriptLine;
  selectedLineIndex: number;
  /**
   * Changes the printed number and nothing else. With index 4 and number 9 the card prints 9,
   * while back and next are still judged from 4.
   */
  selectedLineNumber?: number;
  lineProgress: LineProgress;
  /**
   * A line counts as revealed when its id is present as a key. Hiding it again means removing the
   * key, as the type has no `false`.
   */
  revealedLineIds: Readonly<Record<string, true>>;
  /**
   * Null matches no line, since ids are strings; the card then offers play, not pause.
   */
  activeLineId: string | null;
  isPlaying: boolean;
  isPreparingPlayback: boolean;
  currentTime: number;
  /**
   * Called during render with `currentTime`, so it should stay quick and free of side effects.
   */
  formatClock(seconds: number): string;
  playbackRate: number;
  videoPlayer: ExercisePlayback['videoPlayer'];
  /** Words collected in this chapter, drawn highlighted in the revealed sentence. */
  vocabulary: Readonly<Record<string, string>>;
  onCyclePlaybackRate(): void;
  /**
   * A relative step: -1 for back, 1 for next. The card disables the key at the matching end of the
   * list, so a press should not lead outside it.
   */
  onMoveSelectedLine(step: -1 | 1): void;
  onToggleRevealLine(lineId: string): void;
  onPlayLine(): void;
  onPause(): void;
  onMarkLineUnclear(lineId: string): void;
  onRevealLine(lineId: string): void;
  onMarkLineMastered(lineId: string): void;
  onToggleWord(word: string, sentence: string): void;
}

// Phones shrink a long label onto its one line; browsers cannot shrink text to fit, so there
// a long translation takes a second line instead of being cut off.
const LABEL_LINES = Platform.OS === 'web' ? 2 : 1;

/** What the card shows for its sentence, derived from the inputs on every change. */
export function sentenceCardState(props: {
  /**
   * Must be the length of the list that `selectedLineIndex` points into. With 5 lines, index 4 is
   * the last: 4 < 4 is false, so next is switched off.
   */
  lineCount: number;
  selectedLine: TranscriptLine;
  selectedLineIndex: number;
  selectedLineNumber?: number;
  activeLineId: string | null;
  isPlaying: boolean;
  isPreparingPlayback: boolean;
  revealedLineIds: Readonly<Record<string, true>>;
}) {
  // The playing and preparing flags describe the player as a whole, so both are paired with this
  // test. While another line plays, this card still offers play, and while another line is being
  // prepared, its play key stays enabled.
  const active = props.activeLineId === props.selectedLine.id;
  // Index 0 of 3 with no number given yields number 1, back off (0 > 0 is false) and next on (0 <
  // 2). With a count of 0, next is off as well, because 0 < -1 is false.
  return {
    number: props.selectedLineNumber ?? props.selectedLineIndex + 1,
    canGoBack: props.selectedLineIndex > 0,
    canGoForward: props.selectedLineIndex < props.lineCount - 1,
    showsPause: props.isPlaying && active,
    playEnabled: !(props.isPreparingPlayback && active),
    revealed: hasOwn(props.revealedLineIds, props.selectedLine.id),
  };
}

/**
 * The derived flags are worked out anew on each render, so nothing has to be reset here when the
 * selected line changes.
 */
export function IntensiveStagePanel(props: IntensiveStagePanelProps) {
  const { t } = useLanguage();
  const { width, height } = useWindowDimensions();
  // The window size is read through a hook, so turning a phone or resizing a browser window
  // renders the card again with new sizes.
  const sizes = sentencePanelSizes(width, height);
  const lines = props.lines ?? props.exercise.lines;
  const line = props.selectedLine;
  // `lineCount` is taken from `lines` and not from the exercise, so the flags and the printed
  // total rest on the same list even when `props.lines` overrides it.
  const card = sentenceCardState({ ...props, lineCount: lines.length });

  // The keys are plain data at this point. Their order in the array is their order on screen, and
  // the map below turns them into buttons.
  const controls = playerControls(props, card, t);

  return (
    <View
      style={[styles.card, { gap: sizes.gap, padding: sizes.heightClass === 'small' ? 12 : 16 }]}
    >
      <View style={styles.counterRow}>
        <Text style={styles.counter} testID="sentence-counter">
          {t('study.sentenceNumber', { current: card.number, total: lines.length })}
        </Text>
        <View style={styles.counterRight}>
          <RatePill
            rate={props.playbackRate}
            onPress={props.onCyclePlaybackRate}
            testID="rate-pill"
            style={styles.ratePill}
            textStyle={styles.rateText}
            pressedOpacity={0.75}
          />
          <Text style={styles.clock} testID="sentence-clock">
            {props.formatClock(props.currentTime)}
          </Text>
        </View>
      </View>

      <SentenceMedia {...props} sizes={sizes} number={card.number} />

      <View style={[styles.controls, sizes.narrow && styles.controlsNarrow]}>
        {controls.map((control) => (
          <ControlButton key={control.key} spec={control} sizes={sizes} />
        ))}
      </View>

      <View style={styles.marks}>
        <MarkHalf
          side="left"
          glyph="circle-question"
          label={t(props.lineProgress.unclear ? 'study.markedDifficult' : 'study.markDifficult')}
          set={props.lineProgress.unclear}
          fill={STUDY_COLORS.difficultFill}
          sizes={sizes}
          testID="mark-difficult"
          onPress={() => props.onMarkLineUnclear(line.id)}
        />
        <MarkHalf
          side="right"
          glyph="circle-check"
          label={t(props.lineProgress.mastered ? 'study.mastered' : 'study.master')}
          set={props.lineProgress.mastered}
          fill={STUDY_COLORS.masteredFill}
          sizes={sizes}
          testID="mark-mastered"
          onPress={() => {
            // Mastering also opens the sentence, and the reveal is requested before the mark. Both
            // calls run on every press, so pressing a mark that is already set reveals a hidden
            // sentence too. The difficult half has no such side effect.
            props.onRevealLine(line.id);
            props.onMarkLineMastered(line.id);
          }}
        />
      </View>

      {card.revealed ? (
        <RevealedSentence
          text={line.text}
          translation={line.translation}
          vocabulary={props.vocabulary}
          onToggleWord={props.onToggleWord}
        />
      ) : null}
    </View>
  );
}

/**
 * Taken from the function's return type, so a flag added there reaches the key row without a
 * second declaration to keep in step.
 */
type SentenceCard = ReturnType<typeof sentenceCardState>;

/** The row of keys under the picture: back, subtitles, this one, next. */
function playerControls(
  props: IntensiveStagePanelProps,
  card: SentenceCard,
  t: LanguageContextValue['t'],
): ControlSpec[] {
  // The subtitle handler closes over this line, so a press acts on the line the card shows, even
  // while a different one is playing.
  const line = props.selectedLine;
  // The `this-one` entry keeps its key while its glyph and handler swap between play and pause, so
  // React updates the same button instead of mounting a new one. Its label stays the same in both
  // states.
  return [
    {
      key: 'previous',
      glyph: 'backward-step',
      label: t('study.previous'),
      disabled: !card.canGoBack,
      onPress: () => props.onMoveSelectedLine(-1),
    },
    {
      key: 'subtitles',
      glyph: 'closed-captioning',
      label: t('study.subtitle'),
      selected: card.revealed,
      // `selected` above mirrors the same flag that puts the sentence under the marks, so the key
      // and the text change together.
      onPress: () => props.onToggleRevealLine(line.id),
    },
    {
      key: 'this-one',
      glyph: card.showsPause ? 'pause' : 'play',
      label: t('study.thisSentence'),
      primary: true,
      disabled: !card.playEnabled,
      onPress: card.showsPause ? props.onPause : props.onPlayLine,
    },
    {
      key: 'next',
      glyph: 'forward-step',
      label: t('study.next'),
      disabled: !card.canGoForward,
      onPress: () => props.onMoveSelectedLine(1),
    },
  ];
}

/**
 * Any media type other than 'video' gets the audio panel. Its badge uses the number handed in, not
 * the index, so it agrees with the counter above even when `selectedLineNumber` overrides it.
 */
function SentenceMedia(
  props: IntensiveStagePanelProps & { sizes: SentencePanelSizes; number: number },
) {
  const { t } = useLanguage();
  const { sizes } = props;
  return props.exercise.mediaType === 'video' ? (
    <View style={[styles.videoFrame, { height: sizes.videoHeight }]}>
      <VideoSurface player={props.videoPlayer} style={styles.fill} />
    </View>
  ) : (
    <View style={[styles.audioPanel, { height: sizes.audioHeight }]}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{t('study.sentence', { count: props.number })}</Text>
      </View>
      <Icon name="headphones" size={40} color={STUDY_COLORS.darkPanelText} />
    </View>
  );
}

/**
 * Describes one key as data, so the row can be built without touching layout. A missing flag is
 * treated as off when the styles are chosen.
 */
interface ControlSpec {
  /**
   * Serves as the React key and as part of the test id: 'next' gives `control-next`. It must be
   * unique within the row, and renaming it changes the test ids.
   */
  key: string;
  glyph: IconName;
  label: string;
  onPress(): void;
  /**
   * Blocks the press as well as fading the key: a primary key fades to 0.6, the others to 0.45.
   */
  disabled?: boolean;
  /**
   * Left undefined on keys that are not toggles, so they report no selected state to assistive
   * technology. `disabled`, by contrast, is reported as a definite true or false.
   */
  selected?: boolean;
  primary?: boolean;
}

/**
 * In the style list later entries win, so the order matters: the base first, then width and
 * height, then the primary or selected colours, then the fades.
 */
function ControlButton({ spec, sizes }: { spec: ControlSpec; sizes: SentencePanelSizes }) {
  // Glyph and label share this colour. A selected key keeps the normal text colour, so its
  // background has to stay readable beneath it.
  const tint = spec.primary ? colors.surface : colors.textPrimary;
  // Run over the two coloured variants only. As a hook it has to be called here, not inside the
  // style callback, which Pressable runs on its own.
  const tone = useContrastStyle();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spec.label}
      accessibilityState={{ disabled: spec.disabled === true, selected: spec.selected }}
      disabled={spec.disabled}
      onPress={spec.onPress}
      testID={`control-${spec.key}`}
      style={({ pressed }) => [
        styles.control,
        sizes.narrow ? styles.controlNarrow : styles.controlWide,
        { minHeight: sizes.controlHeight },
        spec.primary && tone(styles.controlPrimary),
        spec.selected && tone(styles.controlSelected),
        spec.disabled && (spec.primary ? styles.primaryDisabled : styles.disabled),
        pressed && styles.pressed,
      ]}
    >
      <Icon
        name={spec.glyph}
        size={sizes.controlGlyphSize}
        color={tint}
        testID={`control-${spec.key}-${spec.glyph}`}
      />
      <Text
        style={[styles.controlLabel, { fontSize: sizes.controlLabelSize, color: tint }]}
        numberOfLines={LABEL_LINES}
        adjustsFontSizeToFit
        minimumFontScale={0.72}
      >
        {unbrokenWords(spec.label)}
      </Text>
    </Pressable>
  );
}

/**
 * The mark has no disabled state and stays pressable once set, so what a second press does is up
 * to the callback.
 */
function MarkHalf(props: {
  /**
   * Picks which two corners are rounded. The inner edges stay square, so the halves meet as one
   * pill.
   */
  side: 'left' | 'right';
  glyph: IconName;
  label: string;
  set: boolean;
  /**
   * Counts only while `set` is true; the idle colours come from the styles.
   */
  fill: string;
  sizes: SentencePanelSizes;
  testID: string;
  onPress(): void;
}) {
  const tint = props.set ? colors.surface : STUDY_COLORS.markIdleText;
  const toneColor = useContrastColor();
  // Adjusted once and used for both background and border, so a set half shows no rim in another
  // colour.
  const fill = toneColor(props.fill);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.set }}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.mark,
        props.side === 'left' ? styles.markLeft : styles.markRight,
        { minHeight: props.sizes.markHeight },
        props.set ? { backgroundColor: fill, borderColor: fill } : styles.markIdle,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={props.glyph} size={18} color={tint} />
      <Text
        style={[styles.markLabel, { fontSize: props.sizes.markLabelSize, color: tint }]}
        numberOfLines={LABEL_LINES}
        adjustsFontSizeToFit
        minimumFontScale={0.72}
      >
        {unbrokenWords(props.label)}
      </Text>
    </Pressable>
  );
}

/**
 * Wide keys start from a basis of 0 and share the row equally, whatever their label length. Narrow
 * keys take 48% each, so four of them wrap into two rows of two as long as the gap fits in the
 * remaining 4%. The right mark moves 1 to the left so that the two inner borders overlap instead
 * of forming a double line. Tabular digits keep the clock from shifting as it counts.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    ...elevations.card,
  },
  counterRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counter: {
    fontSize: typography.sm,
    fontWeight: '800',
    color: colors.textSecondary,
    flexShrink: 1,
  },
  counterRight: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  ratePill: {
    minHeight: 32,
    minWidth: 0,
    borderWidth: 1,
    borderColor: STUDY_COLORS.markIdleBorder,
    backgroundColor: STUDY_COLORS.markIdleFill,
  },
  rateText: { color: STUDY_COLORS.markIdleText },
  clock: {
    fontSize: typography.sm,
    fontWeight: '700',
    color: colors.textSecondary,
    fontVariant: ['tabular-nums'],
    minWidth: 36,
    textAlign: 'right',
  },
  videoFrame: { borderRadius: radii.md, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { width: '100%', height: '100%' },
  audioPanel: {
    borderRadius: radii.md,
    backgroundColor: STUDY_COLORS.darkPanel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: spacing[3],
    left: spacing[3],
    paddingHorizontal: spacing[2] + 2,
    paddingVertical: 3,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  badgeText: { fontSize: typography.xs, fontWeight: '800', color: STUDY_COLORS.darkPanelText },
  controls: { flexDirection: 'row', gap: spacing[2] },
  controlsNarrow: { flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing[2] },
  control: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  controlWide: { flex: 1, flexBasis: 0 },
  controlNarrow: { width: '48%', flexDirection: 'row', gap: spacing[2] },
  controlPrimary: { backgroundColor: colors.brand, borderColor: colors.brandStrong },
  controlSelected: { backgroundColor: STUDY_COLORS.revealedTint, borderColor: colors.brand },
  disabled: { opacity: 0.45 },
  primaryDisabled: { opacity: 0.6 },
  pressed: { opacity: 0.75 },
  controlLabel: { fontWeight: '800', textAlign: 'center', flexShrink: 1 },
  marks: { flexDirection: 'row' },
  mark: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[3],
    borderWidth: 1,
  },
  markLeft: { borderTopLeftRadius: radii.pill, borderBottomLeftRadius: radii.pill },
  markRight: {
    borderTopRightRadius: radii.pill,
    borderBottomRightRadius: radii.pill,
    marginLeft: -1,
  },
  markIdle: {
    backgroundColor: STUDY_COLORS.markIdleFill,
    borderColor: STUDY_COLORS.markIdleBorder,
  },
  markLabel: { fontWeight: '800', flexShrink: 1 },
});
