import { StyleSheet, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';

import { Button } from './button';
import { ErrorState } from './error-state';
import { useFailureMessage } from './failure-message';
import { spacing } from './theme';

export type LoadFailedProps = {
  error: unknown;
  /** The load's own message, shown unless the failure has words of its own (no connection). */
  messageKey: MessageKey;
  retrying: boolean;
  onRetry(): void;
};

/** A load that failed, with the way out: a retry of that load. */
export function LoadFailed({ error, messageKey, retrying, onRetry }: LoadFailedProps) {
  const { t } = useLanguage();
  const failureMessage = useFailureMessage();
  return (
    <View style={styles.box}>
      <ErrorState message={t(failureMessage(error, messageKey))} />
      <Button
        label={t('common.retry')}
        tone="secondary"
        onPress={onRetry}
        disabled={retrying}
        icon="rotate-right"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing[3], padding: spacing[4] },
});
