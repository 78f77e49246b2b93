/*
 * Shows the ranking as a scrolling list with a footer about the learner's own place. The session
 * flag and the query result are gathered into one view object, from which leaderboardListState
 * picks what the list holds and leaderboardFooter what stands below it. In the state 'rows' the
 * entries are drawn; in the other states the list gets no entries and its empty slot holds a card.
 * Retry and pull to refresh run the same refetch.
 */
import { useRouter } from 'expo-router';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { errorMessageKey } from '@/api/error-message';
import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { useAuthStore } from '@/session/auth-store';
import { Button } from '@/ui/button';
import { Icon } from '@/ui/icon';
import { SafeScreen } from '@/ui/safe-screen';
import { TabBanner } from '@/ui/tab-banner';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { REFRESH_TINT } from './leaderboard-colors';
import { LeaderboardFooter } from './leaderboard-footer';
import { useLeaderboardQuery } from './leaderboard-query';
import type { LeaderboardEntry } from './leaderboard-record';
import { LeaderboardRow } from './leaderboard-row';
import {
  leaderboardFooter,
  leaderboardListState,
  type LeaderboardListState,
} from './leaderboard-view';

/**
 * One shared array, so FlatList sees the same data on each render without rows instead of a new
 * array that counts as a change.
 */
const NO_ENTRIES: readonly LeaderboardEntry[] = [];

/**
 * The card that stands in for the rows. The caller passes all the props in each state, but the
 * failure key and onRetry matter only in 'failed', and onSignIn only in 'signed-out'.
 */
function ListCard({
  state,
  failureKey,
  onRetry,
  onSignIn,
}: {
  /**
   * Leaving out 'rows' makes the caller rule that state out before it can render a card.
   */
  state: Exclude<LeaderboardListState, 'rows'>;
  failureKey: MessageKey;
  onRetry(): void;
  onSignIn(): void;
}) {
  const { t } = useLanguage();
  switch (state) {
    // Offers no retry, because the query is disabled while there is no token.
    case 'signed-out':
      return (
        <View style={styles.card}>
          <Icon name="lock" size={28} color={colors.textSecondary} />
          <Text style={styles.cardText}>{t('leaderboard.loginHint')}</Text>
          <Button
            label={t('leaderboard.goToLogin')}
            onPress={onSignIn}
            style={styles.action}
            testID="leaderboard-sign-in"
          />
        </View>
      );
    // The polite live region lets a screen reader announce the text without cutting off what it is
    // saying.
    case 'loading':
      return (
        <View style={styles.card} accessibilityLiveRegion="polite">
          <Text style={styles.cardText}>{t('leaderboard.loading')}</Text>
        </View>
      );
    // Also reached when a refetch fails over a cached record. On retry the card gives way to
    // 'loading' if there is no record; with one it stays until a fetch succeeds.
    case 'failed':
      return (
        <View style={styles.card} accessibilityRole="alert">
          <Text style={[styles.cardText, styles.failure]}>{t(failureKey)}</Text>
          <Button
            label={t('common.retry')}
            tone="secondary"
            onPress={onRetry}
            style={styles.action}
          />
        </View>
      );
    // Means that no usable row was left, which includes a list whose rows were all dropped as
    // unreadable.
    case 'empty':
      return (
        <View style={styles.card}>
          <Icon name="seedling" size={28} color={colors.success} />
          <Text style={styles.cardText}>{t('leaderboard.empty')}</Text>
        </View>
      );
  }
}

export function LeaderboardScreen() {
  const { t } = useLanguage();
  const router = useRouter();
  // An empty token means no session, the same test that enables the query.
  const signedIn = useAuthStore((state) => state.authToken !== '');
  const query = useLeaderboardQuery();
  // During a first load the record is undefined and fetching is true, which gives 'loading' and no
  // footer. With rows of which none is the learner's, and an own rank of 57, it gives 'rows' and a
  // footer for rank 57.
  const view = {
    signedIn,
    record: query.data,
    failed: query.isError,
    fetching: query.isFetching,
  };
  const state = leaderboardListState(view);
  const footer = leaderboardFooter(view);
  // refetch() runs even for a disabled query, so it is offered only with a session: the failed
  // card and the RefreshControl both require one. The promise can be dropped because a failure
  // comes back through query.isError.
  const refetch = () => void query.refetch();

  // The rank can serve as row key because readLeaderboardRecord drops a second row with the same
  // rank. The spinner follows isRefetching, which stays false during a first load, so the loading
  // card is then the only sign of progress.
  return (
    <SafeScreen style={styles.screen}>
      <FlatList
        // Keyboard users can reach and scroll the board, whose rows are not controls.
        focusable
        style={styles.list}
        contentContainerStyle={styles.content}
        data={state === 'rows' && query.data ? query.data.entries : NO_ENTRIES}
        keyExtractor={(entry) => String(entry.rank)}
        renderItem={({ item }) => <LeaderboardRow entry={item} />}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={
          <View style={styles.header}>
            <TabBanner
              icon="trophy"
              title={t('leaderboard.title')}
              subtitle={t('leaderboard.subtitle')}
            />
            <Text style={styles.about}>{t('leaderboard.about')}</Text>
          </View>
        }
        ListEmptyComponent={
          state === 'rows' ? null : (
            <ListCard
              state={state}
              failureKey={errorMessageKey(query.error, 'leaderboard.loadFailed')}
              onRetry={refetch}
              onSignIn={() => router.push('/auth/login')}
            />
          )
        }
        refreshControl={
          signedIn ? (
            <RefreshControl
              refreshing={query.isRefetching}
              onRefresh={refetch}
              tintColor={REFRESH_TINT}
              colors={[REFRESH_TINT]}
            />
          ) : undefined
        }
      />
      <LeaderboardFooter footer={footer} />
    </SafeScreen>
  );
}

/**
 * Defined at module level so that its identity is stable; a component created inside the render
 * would remount every gap each time.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * `list` takes the height the footer leaves, so the footer stays in place while the rows scroll.
 * `card` centres its children at their own width, which is why `action` has to stretch itself to
 * give full-width buttons.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  list: { flex: 1 },
  content: { padding: spacing[4], paddingBottom: spacing[6] },
  header: { marginBottom: spacing[4], gap: spacing[2] },
  about: { fontSize: typography.sm, color: colors.textSecondary, textAlign: 'center' },
  rowGap: { height: spacing[2] },
  card: {
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[6],
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
  },
  cardText: {
    textAlign: 'center',
    fontSize: typography.md,
    lineHeight: 22,
    fontWeight: '700',
    color: colors.textSecondary,
  },
  // Large and bold, so the danger red stays readable on white.
  failure: { color: colors.danger, fontSize: 20, lineHeight: 26, fontWeight: '800' },
  action: { alignSelf: 'stretch' },
});
