import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { Button } from '@/ui/button';
import { Icon } from '@/ui/icon';
import { SafeScreen } from '@/ui/safe-screen';
import { colors, spacing, typography } from '@/ui/theme';

import { StudyHeader } from '@/ui/study-header';

export type ChapterNotDownloadedProps = {
  title: string;
  compact: boolean;
  /**
   * While true the retry button is disabled, so a second press cannot start another attempt before
   * the caller clears it.
   */
  retrying: boolean;
  onBack(): void;
  onRetry(): void;
};

/**
 * The study screen while offline for a chapter the device does not hold: the offline message,
 * why this chapter cannot open, a retry for when the connection is back, and the way back.
 */
export function ChapterNotDownloaded({
  title,
  compact,
  retrying,
  onBack,
  onRetry,
}: ChapterNotDownloadedProps) {
  const { t } = useLanguage();
  return (
    <SafeScreen style={styles.screen}>
      <StudyHeader title={title} onBack={onBack} compact={compact} />
      {/* One offline state: no error box beside it, since nothing failed that the learner did. */}
      <View style={styles.body} testID="chapter-not-downloaded">
        <View style={styles.note} accessibilityLiveRegion="polite">
          <Icon name="download" size={28} color={colors.textSecondary} />
          <Text style={styles.title}>{t('downloads.offlineTitle')}</Text>
          <Text style={styles.description}>{t('downloads.offlineBody')}</Text>
        </View>
        <Button
          label={t('common.retry')}
          tone="secondary"
          icon="rotate-right"
          disabled={retrying}
          onPress={onRetry}
        />
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  body: { padding: spacing[4], gap: spacing[4] },
  note: { gap: spacing[1], alignItems: 'flex-start' },
  title: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  description: { fontSize: typography.sm, lineHeight: 20, color: colors.textSecondary },
});
