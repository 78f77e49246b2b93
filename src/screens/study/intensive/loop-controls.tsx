/*
 * Draws the row that starts, stops, pauses and resumes the sentence loop, a line of status text,
 * and a sheet with the loop's settings. The loop itself lives with the caller: the buttons call
 * its handlers, and the row changes when a new `status` comes in. Whether the sheet is open is the
 * one piece of state held here. A choice in the sheet is sent out at once, so closing the sheet
 * neither saves nor cancels anything.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage, type LanguageContextValue } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { BottomSheet } from '@/ui/bottom-sheet';
import { useContrastStyle } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { AppSwitch } from '@/ui/app-switch';
import { colors, spacing, typography } from '@/ui/theme';

import {
  LOOP_GAP_CHOICES,
  LOOP_PLAY_CHOICES,
  LOOP_TEXT_CHOICES,
  type LoopSettings,
  type LoopStatus,
  type LoopTextMode,
} from '@/practice/sentence-loop';

import { PILL_FRAME, PillButton, RoundButton } from '../pill-button';

export interface LoopControlsProps {
  status: LoopStatus;
  settings: LoopSettings;
  /**
   * Gets the complete settings object, not just the changed field, so the receiver can put it in
   * place of the old one.
   */
  onSettingsChange(next: LoopSettings): void;
  onStart(): void;
  onStop(): void;
  onPause(): void;
  onResume(): void;
}

/**
 * Typed as a full record, so a new text mode without a label fails to compile. The values are
 * message keys and are translated at render time, which lets them follow the current language.
 */
const TEXT_LABELS: Record<LoopTextMode, MessageKey> = {
  never: 'loop.showText.never',
  afterFirst: 'loop.showText.afterFirst',
  always: 'loop.showText.always',
};

/**
 * The type parameter ties `selected`, `text` and `onSelect` to the listed values. A picked number
 * therefore comes back as a number, although its key and test id are strings.
 */
function Choices<T extends string | number>({
  label,
  values,
  selected,
  text,
  onSelect,
  testID,
}: {
  label: string;
  values: readonly T[];
  /**
   * If this value is not among `values`, no radio is checked. That can happen for plays and gap,
   * whose settings are merely cast to the choice types further down.
   */
  selected: T;
  text(value: T): string;
  onSelect(value: T): void;
  /**
   * Prefix for the test ids of the options: 'loop-plays' with the value 3 gives `loop-plays-3`.
   */
  testID: string;
}) {
  const strong = useContrastStyle();
  return (
    <View style={styles.group}>
      <Text style={styles.groupLabel}>{label}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {values.map((value) => {
          // Affects looks and the reported state, not the press: pressing the checked option sends
          // its value again.
          const on = value === selected;
          return (
            <Pressable
              key={String(value)}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              // The web's radio needs its checked state said in so many words.
              aria-checked={on}
              onPress={() => onSelect(value)}
              testID={`${testID}-${value}`}
              style={[styles.choice, on && strong(styles.choiceOn)]}
            >
              <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{text(value)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The loop's own row in the sentence stage: start or stop it, pause it, and its settings. */
export function LoopControls({
  status,
  settings,
  onSettingsChange,
  onStart,
  onStop,
  onPause,
  onResume,
}: LoopControlsProps) {
  const { t } = useLanguage();
  // Kept apart from the loop's phase, so the settings can be opened while the loop is off, and the
  // sheet stays open when the phase changes.
  const [open, setOpen] = useState(false);
  // A paused loop counts as running: stop stays on offer and the second button turns from pause to
  // resume. With the loop off, only start and settings remain.
  const running = status.phase !== 'off';
  const line = loopStatusLine(status, t);

  return (
    <View style={styles.wrap} testID="loop-controls">
      <View style={styles.row}>
        {running ? (
          <PillButton
            label={t('loop.stop')}
            icon="xmark"
            onPress={onStop}
            testID="loop-stop"
            tone="brand"
          />
        ) : (
          <PillButton label={t('loop.start')} icon="repeat" onPress={onStart} testID="loop-start" />
        )}
        {running ? (
          status.phase === 'paused' ? (
            <PillButton
              label={t('loop.resume')}
              icon="play"
              onPress={onResume}
              testID="loop-resume"
            />
          ) : (
            <PillButton
              label={t('loop.pause')}
              icon="pause"
              onPress={onPause}
              testID="loop-pause"
            />
          )
        ) : null}
        <RoundButton
          label={t('loop.settings')}
          onPress={() => setOpen(true)}
          testID="loop-settings"
        >
          <Icon name="gear" size={16} color={colors.textSecondary} />
        </RoundButton>
      </View>
      {line ? (
        <Text
          numberOfLines={2}
          style={styles.status}
          testID="loop-status"
          accessibilityLiveRegion="polite"
        >
          {line}
        </Text>
      ) : null}
      <LoopSettingsSheet
        visible={open}
        settings={settings}
        onSettingsChange={onSettingsChange}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

/** What the loop is doing, in words, or null when it is off. */
function loopStatusLine(status: LoopStatus, t: LanguageContextValue['t']): string | null {
  if (status.phase === 'paused') return t('loop.paused');
  if (status.phase === 'gap') return t('loop.repeatAloud');
  if (status.phase === 'playing') {
    // The index counts from 0, and `played` is raised by one to name the current play: index 1,
    // played 0 and plays 3 read as sentence 2, play 1 of 3. The cap matters once all plays are
    // done: played 3 gives min(4, 3) = 3, not play 4 of 3.
    return t('loop.playing', {
      sentence: status.lineIndex + 1,
      play: Math.min(status.played + 1, status.plays),
      plays: status.plays,
    });
  }
  // Reached when the loop is off; the caller then leaves out the status text altogether.
  return null;
}

/**
 * Holds no draft of the settings, so a choice shows as checked once the parent passes the new
 * settings back in.
 */
function LoopSettingsSheet(props: {
  visible: boolean;
  settings: LoopSettings;
  onSettingsChange(next: LoopSettings): void;
  onClose(): void;
}) {
  const { t } = useLanguage();
  const { settings } = props;
  // The patch is spread last and so wins: { plays: 3, gap: 1 } with the patch { gap: 2 } becomes {
  // plays: 3, gap: 2 }. The incoming object is left unchanged.
  const change = (patch: Partial<LoopSettings>) =>
    props.onSettingsChange({ ...settings, ...patch });
  return (
    <BottomSheet
      visible={props.visible}
      title={t('loop.settings')}
      onClose={props.onClose}
      closeLabel={t('loop.done')}
    >
      <View style={styles.sheet} testID="loop-settings-sheet">
        <Choices
          label={t('loop.plays')}
          values={LOOP_PLAY_CHOICES}
          selected={settings.plays as (typeof LOOP_PLAY_CHOICES)[number]}
          text={String}
          onSelect={(plays) => change({ plays })}
          testID="loop-plays"
        />
        <Choices
          label={t('loop.gap')}
          values={LOOP_GAP_CHOICES}
          selected={settings.gap as (typeof LOOP_GAP_CHOICES)[number]}
          text={(value) => `${value}×`}
          onSelect={(gap) => change({ gap })}
          testID="loop-gap"
        />
        <Choices
          label={t('loop.showText')}
          values={LOOP_TEXT_CHOICES}
          selected={settings.showText}
          text={(value) => t(TEXT_LABELS[value])}
          onSelect={(showText) => change({ showText })}
          testID="loop-text"
        />
        <View style={styles.switchRow}>
          <Text style={styles.groupLabel}>{t('loop.goOn')}</Text>
          <AppSwitch
            value={settings.goOn}
            onValueChange={(goOn) => change({ goOn })}
            accessibilityLabel={t('loop.goOn')}
            testID="loop-go-on"
          />
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * `PILL_FRAME` is spread first so that the entries after it can override it. The minimum width of
 * 44 keeps one-digit choices easy to hit, and the label's `flex: 1` pushes the switch to the far
 * end of its row.
 */
const styles = StyleSheet.create({
  wrap: { gap: spacing[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexWrap: 'wrap' },
  status: { fontSize: typography.sm, color: colors.textSecondary, fontWeight: '700' },
  sheet: { paddingHorizontal: spacing[5], paddingTop: spacing[2], gap: spacing[4] },
  group: { gap: spacing[2] },
  groupLabel: { flex: 1, fontSize: typography.md, fontWeight: '700', color: colors.textPrimary },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  choice: {
    ...PILL_FRAME,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceOn: { backgroundColor: colors.brand, borderColor: colors.brandStrong },
  choiceText: { fontSize: typography.sm, fontWeight: '700', color: colors.textPrimary },
  choiceTextOn: { color: '#ffffff' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingBottom: spacing[4],
  },
});
