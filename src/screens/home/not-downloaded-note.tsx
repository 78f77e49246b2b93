/*
 * Draws a small icon-and-text row for one chapter, or nothing when the availability hook returns a
 * true value for that chapter's id.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useChapterAvailableOffline } from '@/downloads/download-service';
import { useLanguage } from '@/i18n/language-provider';
import { Icon } from '@/ui/icon';
import { colors, spacing, typography } from '@/ui/theme';

/** Said on a chapter's card while the device is offline and the chapter is not on it. */
export function NotDownloadedNote({ exerciseId }: { exerciseId: number }) {
  const { t } = useLanguage();
  // The hook sits inside the condition but still runs on every render, because no return comes
  // before it.
  if (useChapterAvailableOffline(exerciseId)) return null;
  return (
    <View style={styles.row} testID={`not-downloaded-${exerciseId}`}>
      <Icon name="circle-exclamation" size={12} color={colors.textSecondary} />
      <Text style={styles.text}>{t('downloads.chapterNotDownloaded')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[1] },
  text: { fontSize: typography.xs, fontWeight: '700', color: colors.textSecondary },
});
