/*
 * Floats a bar over the app once the update watcher hands over a callback that applies the new
 * build. That callback is the only state: null means there is nothing to show. Reload calls it,
 * while Later drops it and so hides the bar until the watcher reports again.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '@/i18n/language-provider';
import { watchAppUpdates } from '@/platform/app-updates';
import { Button } from '@/ui/button';
import { colors, elevations, radii, spacing, typography } from '@/ui/theme';

/**
 * Says that a newer build is ready and lets the learner choose the moment to switch, so a
 * lesson in progress is never reloaded from under them.
 */
export function UpdatePrompt() {
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();
  const [apply, setApply] = useState<(() => void) | null>(null);

  // React calls a function given to a state setter as an updater, so `next` is wrapped in another
  // function to be stored; passed bare, it would run at once, without the learner's choice.
  useEffect(() => watchAppUpdates((next) => setApply(() => next)), []);

  if (!apply) return null;
  return (
    <View
      style={[styles.bar, { top: insets.top + spacing[2] }]}
      accessibilityRole="alert"
      testID="update-prompt"
    >
      <Text style={styles.message}>{t('offline.updateReady')}</Text>
      <View style={styles.actions}>
        <Button label={t('offline.updateLater')} tone="secondary" onPress={() => setApply(null)} />
        <Button label={t('offline.updateReload')} tone="primary" onPress={apply} />
      </View>
    </View>
  );
}

/**
 * The absolute position lays the bar over the screen instead of pushing content down; `top` is
 * added at render because it depends on the device's inset.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing[3],
    right: spacing[3],
    gap: spacing[2],
    padding: spacing[4],
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    ...elevations.card,
  },
  message: { fontSize: typography.md, fontWeight: '600', color: colors.textPrimary },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing[2] },
});
