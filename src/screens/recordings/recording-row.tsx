/*
 * Shows one recording as a card with its title, state, optional progress bar and the buttons that
 * fit that state. The view's kind drives everything: useStateText turns it into a sentence, and
 * the same kind selects the buttons. The row keeps no state and does no work of its own; presses
 * go to the actions passed in, and changes come back as new props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { OwnRecording } from '@/recordings/recording-records';
import { type RecordingRowView } from '@/recordings/recording-view';
import { formatBytes } from '@/downloads/download-state';
import { Button } from '@/ui/button';
import { ProgressBar } from '@/ui/progress-bar';
import { Card } from '@/ui/surface';
import { colors, spacing, typography } from '@/ui/theme';

/**
 * What the row can ask of its parent. The methods return void, so an asynchronous implementation
 * is accepted but never awaited here; results have to come back through view, notice or busy.
 */
export interface RecordingRowActions {
  /**
   * Offered only while uploading, just as resume is offered only while paused.
   */
  pause(): void;
  resume(): void;
  /**
   * Ends an unfinished upload; offered while uploading, paused or waiting for the file to be
   * picked again.
   */
  cancel(): void;
  pickAgain(): void;
  study(): void;
  /** Subtitles for a recording cut at its pauses, or new ones for one that has them. */
  subtitles(): void;
  /**
   * Takes the place of cancel in the other states, so a row has exactly one of the two.
   */
  remove(): void;
}

/**
 * Gives the sentence for the current state. It calls useLanguage, so it follows the rules of hooks
 * and must run on every render of the row. With no default case, a new kind needs its own branch
 * here to get a text.
 */
function useStateText(view: RecordingRowView): string {
  const { t, uiLocale } = useLanguage();
  switch (view.kind) {
    case 'uploading':
      // While retrying, the sentence drops the percentage and byte counts, but the view still
      // carries percent, so the bar stays visible.
      return view.retrying
        ? t('recordings.retrying')
        : t('recordings.uploading', {
            percent: view.percent,
            sent: formatBytes(view.sentBytes, uiLocale),
            total: formatBytes(view.totalBytes, uiLocale),
          });
    case 'paused':
      return t('recordings.paused', { percent: view.percent });
    case 'pick-again':
      return t('recordings.pickAgain');
    case 'waiting':
      return t('recordings.waiting');
    case 'preparing':
      return t('recordings.preparing', { percent: view.percent });
    case 'ready':
      return t('recordings.ready');
    case 'failed':
      // The reason is already a message key, so it's translated directly.
      return t(view.reason);
  }
}

/** Subtitles for a recording cut at its pauses, or new ones in place of its own. */
function SubtitlesButton({
  recording,
  busy,
  onPress,
}: {
  recording: OwnRecording;
  /**
   * Disables the button while a subtitle change is running, so another can't be started from it.
   */
  busy: boolean;
  onPress(): void;
}) {
  const { t } = useLanguage();
  return (
    <Button
      label={t(recording.hasSubtitles ? 'recordings.replaceSubtitles' : 'recordings.addSubtitles')}
      tone="secondary"
      icon="file-lines"
      disabled={busy}
      onPress={onPress}
      testID={`recording-${recording.id}-subtitles`}
    />
  );
}

export function RecordingRow({
  recording,
  view,
  actions,
  notice,
  busy = false,
}: {
  recording: OwnRecording;
  view: RecordingRowView;
  actions: RecordingRowActions;
  /** What came of the learner's last change to this recording's subtitles. */
  notice?: string;
  /**
   * Affects only the subtitles button; studying and removing stay available.
   */
  busy?: boolean;
}) {
  const { t } = useLanguage();
  const text = useStateText(view);
  // Views without a percentage give null, which hides the bar. The check further down compares
  // with null and not for truthiness, so an upload at 0 percent still shows an empty bar.
  const percent = 'percent' in view ? view.percent : null;
  // Prefix for the test ids in the row: recording 7 gives "recording-7", "recording-7-state",
  // "recording-7-pause" and so on. The screen's tests find rows by these.
  const id = `recording-${recording.id}`;
  return (
    <Card style={styles.row} testID={id}>
      <Text style={styles.title} numberOfLines={2}>
        {recording.title}
      </Text>
      <Text
        style={[styles.state, view.kind === 'failed' && styles.failed]}
        testID={`${id}-state`}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      {notice ? (
        <Text style={styles.state} testID={`${id}-notice`} accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
      {percent !== null ? (
        <ProgressBar percent={percent} accessibilityLabel={text} testID={`${id}-progress`} />
      ) : null}
      <View style={styles.actions}>
        {view.kind === 'uploading' ? (
          <Button
            label={t('recordings.pause')}
            tone="secondary"
            icon="pause"
            onPress={actions.pause}
            testID={`${id}-pause`}
          />
        ) : null}
        {view.kind === 'paused' ? (
          <Button
            label={t('recordings.resume')}
            tone="secondary"
            icon="play"
            onPress={actions.resume}
            testID={`${id}-resume`}
          />
        ) : null}
        {view.kind === 'pick-again' ? (
          <Button
            label={t('recordings.chooseAgain')}
            tone="secondary"
            icon="file-lines"
            onPress={actions.pickAgain}
            testID={`${id}-pick-again`}
          />
        ) : null}
        {view.kind === 'ready' ? (
          <Button
            label={t('recordings.study')}
            icon="headphones"
            onPress={actions.study}
            testID={`${id}-study`}
          />
        ) : null}
        {view.kind === 'ready' ? (
          <SubtitlesButton recording={recording} busy={busy} onPress={actions.subtitles} />
        ) : null}
        {view.kind === 'uploading' || view.kind === 'paused' || view.kind === 'pick-again' ? (
          <Button
            label={t('recordings.cancel')}
            tone="secondary"
            icon="xmark"
            onPress={actions.cancel}
            testID={`${id}-cancel`}
          />
        ) : (
          <Button
            label={t('recordings.remove')}
            tone="secondary"
            icon="trash"
            onPress={actions.remove}
            testID={`${id}-remove`}
          />
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { padding: spacing[4], gap: spacing[2] },
  title: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  state: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  failed: { color: '#c2410c' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
});
