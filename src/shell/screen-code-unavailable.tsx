/*
 * Stands in for a screen whose code failed to load, with an offline message, a retry button and,
 * only when the caller passes a way back, a back button.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { hideSplashScreen } from '@/platform/splash-screen';
import { Button } from '@/ui/button';
import { ErrorState } from '@/ui/error-state';
import { colors, spacing } from '@/ui/theme';

/** A screen whose code could not be fetched: the learner can fix that, so it says how. */
export function ScreenCodeUnavailable({
  onRetry,
  onBack,
}: {
  onRetry: () => void;
  onBack?: () => void;
}) {
  const { t } = useLanguage();
  // The failed screen may be the first one after launch, so the splash is hidden from here too;
  // otherwise it could cover the retry button until the fallback timer ends.
  useEffect(() => hideSplashScreen(), []);
  return (
    <View style={styles.screen} testID="screen-code-unavailable">
      <ErrorState message={t('common.offline')} />
      <Button label={t('common.retry')} tone="secondary" icon="rotate-right" onPress={onRetry} />
      {onBack ? <Button label={t('common.back')} tone="ghost" onPress={onBack} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    gap: spacing[3],
    padding: spacing[6],
    backgroundColor: colors.surfaceSubtle,
  },
});
