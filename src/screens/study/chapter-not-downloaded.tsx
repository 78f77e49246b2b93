import { StyleSheet, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { EmptyState } from '@/ui/empty-state';
import { SafeScreen } from '@/ui/safe-screen';
import { colors, spacing } from '@/ui/theme';

import { StudyHeader } from './study-header';

export type ChapterNotDownloadedProps = { title: string; compact: boolean; onBack(): void };

/** The study screen while offline for a chapter the device does not hold: say so, and the way back. */
export function ChapterNotDownloaded({ title, compact, onBack }: ChapterNotDownloadedProps) {
  const { t } = useLanguage();
  return (
    <SafeScreen style={styles.screen}>
      <StudyHeader title={title} onBack={onBack} compact={compact} />
      <View style={styles.body} testID="chapter-not-downloaded">
        <EmptyState title={t('downloads.offlineTitle')} description={t('downloads.offlineBody')} />
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  body: { padding: spacing[4] },
});
