/*
 * Stands in for the study screen while its chapter is loading or after the load failed. The failed
 * view takes its query, title and back action from the screen state, so a successful refetch goes
 * through the same query the screen reads.
 */
import { StyleSheet, View } from 'react-native';

import { errorMessageKey } from '@/api/error-message';
import { useLanguage } from '@/i18n/language-provider';
import { Button } from '@/ui/button';
import { ErrorState } from '@/ui/error-state';
import { SafeScreen } from '@/ui/safe-screen';
import { Spinner } from '@/ui/spinner';
import { StudyHeader } from '@/ui/study-header';
import { colors, spacing } from '@/ui/theme';

import type { StudyScreenState } from './use-study-screen';

/**
 * Shows no header, so there is no back button of its own while loading.
 */
export function StudyLoading() {
  return (
    <SafeScreen style={styles.screen}>
      <View style={styles.centred}>
        <Spinner />
      </View>
    </SafeScreen>
  );
}

/** A chapter that did not load (or a link to none): its title if known, and a retry. */
export function StudyLoadFailed({ screen }: { screen: StudyScreenState }) {
  const { t } = useLanguage();
  // Retry appears only for an exercise id above 0, as a link without a valid id has nothing to
  // fetch; NaN fails that test too. It is disabled during a fetch, so repeated presses do not
  // stack up.
  const { query } = screen;
  return (
    <SafeScreen style={styles.screen}>
      <View style={styles.frame}>
        <StudyHeader
          title={screen.exercise?.title ?? ''}
          onBack={screen.goBack}
          compact={screen.compact}
        />
        <View style={styles.failed}>
          <ErrorState message={t(errorMessageKey(query.error, 'study.loadFailed'))} />
          {screen.exerciseId > 0 ? (
            <Button
              label={t('common.retry')}
              tone="secondary"
              icon="rotate-right"
              disabled={query.isFetching}
              onPress={() => void query.refetch()}
            />
          ) : null}
        </View>
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { padding: spacing[4], gap: spacing[4] },
  frame: { flex: 1 },
});
