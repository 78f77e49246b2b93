/*
 * Draws a centred message from translated texts, with one button to the root route, inside the
 * shared safe-area column.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { Button } from '@/ui/button';
import { EmptyState } from '@/ui/empty-state';
import { SafeScreen } from '@/ui/safe-screen';
import { colors, spacing } from '@/ui/theme';

/** What a link to no page of the app (or a link too damaged to read) opens. */
export function NotFoundScreen() {
  const { t } = useLanguage();
  // The button calls replace rather than push, so this screen gives up its history entry and going
  // back does not land on it again.
  const router = useRouter();
  return (
    <SafeScreen style={styles.screen}>
      <View style={styles.body} testID="not-found">
        <EmptyState title={t('notFound.title')} description={t('notFound.description')} />
        <Button
          label={t('notFound.home')}
          tone="secondary"
          icon="house"
          onPress={() => router.replace('/')}
        />
      </View>
    </SafeScreen>
  );
}

/**
 * body needs flex: 1 to fill the column's height; without it justifyContent has no spare room to
 * centre in.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  body: { flex: 1, justifyContent: 'center', padding: spacing[4], gap: spacing[4] },
});
