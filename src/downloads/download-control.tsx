/*
 * Shows one series' download as a status text and a single round button whose meaning follows the
 * download state. The state comes from the download service; `controlLook` turns it into words,
 * icon and tone, and `act` branches on the same state to pick the manager call, so the two have to
 * agree. Results are not awaited here: they come back as a new state and a new render. Only
 * removal is held back, by a sheet that asks first, and whether it was asked for is the one thing
 * the component remembers itself.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDownloadManager, useSeriesDownloadState } from '@/downloads/download-service';
import { FAILURE_MESSAGE_KEYS, formatBytes, type DownloadState } from '@/downloads/download-state';
import { useLanguage } from '@/i18n/language-provider';
import type { Category } from '@/study/content-records';
import { BottomSheet } from '@/ui/bottom-sheet';
import { Button } from '@/ui/button';
import { Icon, type IconName } from '@/ui/icon';
import { colors, radii, spacing, typography } from '@/ui/theme';

type Translate = ReturnType<typeof useLanguage>['t'];

interface ControlLook {
  status: string;
  /**
   * The button shows only an icon, so this is the name a screen reader gives it.
   */
  actionLabel: string;
  icon: IconName;
  /**
   * Also the key of a style in `styles`, so a new tone needs a style of the same name. 'start'
   * additionally turns the icon white.
   */
  tone: 'start' | 'stop' | 'done';
}

function controlLook(
  state: DownloadState,
  name: string,
  t: Translate,
  locale: string,
): ControlLook {
  // There is no default branch, so under strict type checking a new state kind is reported here
  // until it gets a look.
  switch (state.kind) {
    case 'not-downloaded':
      return {
        status: t('downloads.notDownloaded'),
        actionLabel: t('downloads.download', { name }),
        icon: 'download',
        tone: 'start',
      };
    // The percentage is taken from the state as it is; only the byte counts are formatted, in the
    // interface's locale.
    case 'downloading':
      return {
        status: t('downloads.progress', {
          done: formatBytes(state.bytesDone, locale),
          total: formatBytes(state.bytesTotal, locale),
          percent: state.percent,
        }),
        actionLabel: t('downloads.cancel', { name }),
        icon: 'xmark',
        tone: 'stop',
      };
    case 'downloaded':
      return {
        status: t('downloads.downloaded', { size: formatBytes(state.bytes, locale) }),
        actionLabel: t('downloads.remove', { name }),
        icon: 'trash-can',
        tone: 'done',
      };
    // The reason picks the message. The tone is that of a first download because `act` makes the
    // same call for both.
    case 'failed':
      return {
        status: t(FAILURE_MESSAGE_KEYS[state.reason]),
        actionLabel: t('downloads.retry', { name }),
        icon: 'rotate-right',
        tone: 'start',
      };
  }
}

export type DownloadControlProps = { series: Category };

/** Download, progress with cancel, size with remove: one row for one series. */
export function DownloadControl({ series }: DownloadControlProps) {
  const { id: seriesId, name: seriesName } = series;
  // The interface locale formats the sizes; the content locale goes to the manager, which stores
  // chapters for one content language.
  const { t, uiLocale, contentLocale } = useLanguage();
  const manager = useDownloadManager();
  const state = useSeriesDownloadState(seriesId);
  const look = controlLook(state, seriesName, t, uiLocale);
  // Removing takes a whole series off the device, and getting it back needs a connection.
  const [confirming, setConfirming] = useState(false);
  // The last branch covers both 'not-downloaded' and 'failed', so a retry is simply another
  // download. The series itself is passed along so that it can be listed offline later.
  const act = () => {
    if (state.kind === 'downloading') void manager.cancel(seriesId);
    else if (state.kind === 'downloaded') setConfirming(true);
    else void manager.download(seriesId, contentLocale, series);
  };
  const closeConfirm = () => setConfirming(false);
  return (
    <View style={styles.row} testID={`download-${seriesId}`}>
      <BottomSheet
        visible={confirming && state.kind === 'downloaded'}
        title={t('downloads.removeConfirmTitle', { name: seriesName })}
        onClose={closeConfirm}
        closeLabel={t('downloads.removeKeep')}
      >
        <View style={styles.confirm} testID={`download-remove-confirm-${seriesId}`}>
          <Text style={styles.confirmText}>
            {t('downloads.removeConfirmBody', {
              size: state.kind === 'downloaded' ? formatBytes(state.bytes, uiLocale) : '',
            })}
          </Text>
          <Button
            label={t('downloads.removeConfirm')}
            tone="danger"
            icon="trash-can"
            testID={`download-remove-confirm-button-${seriesId}`}
            onPress={() => {
              // Reset by hand although the sheet also hides once the state is no longer
              // 'downloaded': left true, it would open the sheet again as soon as the series was
              // downloaded anew.
              setConfirming(false);
              void manager.remove(seriesId);
            }}
          />
          <Button label={t('downloads.removeKeep')} tone="secondary" onPress={closeConfirm} />
        </View>
      </BottomSheet>
      <Text
        style={[styles.status, state.kind === 'failed' && styles.failed]}
        numberOfLines={2}
        accessibilityLiveRegion="polite"
        testID={`download-status-${seriesId}`}
      >
        {look.status}
      </Text>
      <Pressable
        onPress={act}
        accessibilityRole="button"
        accessibilityLabel={look.actionLabel}
        style={({ pressed }) => [styles.action, styles[look.tone], pressed && styles.pressed]}
        testID={`download-action-${seriesId}`}
      >
        <Icon
          name={look.icon}
          size={16}
          color={look.tone === 'start' ? '#ffffff' : colors.textPrimary}
        />
      </Pressable>
    </View>
  );
}

/**
 * `start`, `stop` and `done` are picked by tone. The button's height equals the row's minimum, so
 * a status of one line leaves the row at 44.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 44,
  },
  status: {
    flex: 1,
    color: colors.textSecondary,
    fontSize: typography.sm,
    fontWeight: '700',
  },
  failed: { color: '#c62828' },
  confirm: { gap: spacing[3] },
  confirmText: { color: colors.textPrimary, fontSize: typography.md, lineHeight: 22 },
  action: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
  },
  start: { backgroundColor: colors.brandStrong, borderColor: colors.brandStrong },
  stop: { backgroundColor: colors.surfaceRaised, borderColor: colors.border },
  done: { backgroundColor: colors.surface, borderColor: colors.border },
  pressed: { opacity: 0.75 },
});
