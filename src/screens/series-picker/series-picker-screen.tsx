/*
 * Lets the learner pick a series: a rail of groups on the left and the shown group's series cards
 * on the right. The catalog query is turned into ordered groups, and the last tapped group id
 * selects which of them fills the pane. Choosing a card stores the series id in the navigation
 * store and then leaves the screen. Login and sync state are reduced to one pending flag, which is
 * passed down so that cards don't present figures too early. The body shows a spinner, a failure,
 * an empty state or the two panes, while the header stays in place for each of them.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCatalogQuery } from '@/catalog/catalog-queries';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useLanguage } from '@/i18n/language-provider';
import { StudyHeader } from '@/ui/study-header';
import { useAuthStore } from '@/session/auth-store';
import { queryPhase, viewOf } from '@/shared/query-phase';
import type { Category } from '@/study/content-records';
import { useStudyStore } from '@/study/study-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { EmptyState } from '@/ui/empty-state';
import { LoadFailed } from '@/ui/load-failed';
import { SafeScreen } from '@/ui/safe-screen';
import { Spinner } from '@/ui/spinner';
import { IconButton } from '@/ui/surface';
import { colors, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { SeriesCard } from './series-card';
import { groupSeries, isProgressPending, shownGroup } from './series-groups';

const RAIL_WIDTH = 96;

/**
 * List keys must be strings, and series ids are numbers.
 */
function seriesKey(series: Category): string {
  return String(series.id);
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

export function SeriesPickerScreen() {
  const { t } = useLanguage();
  const goBack = useBackOr('/(tabs)');
  const router = useRouter();
  const catalog = useCatalogQuery();
  const selectedSeriesId = useNavigationStore((state) => state.selectedSeriesId);
  const setSelectedSeriesId = useNavigationStore((state) => state.setSelectedSeriesId);
  const syncReady = useStudyStore((state) => state.syncReady);
  const cloudLoadFailed = useStudyStore((state) => state.cloudLoadFailed);
  // Selecting a boolean rather than the token means that replacing one token with another does not
  // re-render the screen.
  const signedIn = useAuthStore((state) => state.authToken !== '');
  // Undefined until the first tap, which makes `shownGroup` fall back to the first group.
  const [tappedGroupId, setTappedGroupId] = useState<number>();

  const otherSeriesName = t('catalog.otherSeries');
  // Regrouped only when the catalog data or the translated name of the catch-all group changes, so
  // tapping a tab reuses the same entries and series arrays.
  const groups = useMemo(
    () => (catalog.data ? groupSeries(catalog.data, otherSeriesName) : []),
    [catalog.data, otherSeriesName],
  );
  // Worked out on each render instead of stored: if a refetch removes the tapped group, the first
  // one takes its place without any state to reset.
  const shown = shownGroup(groups, tappedGroupId);
  const progressPending = isProgressPending({ signedIn, syncReady, cloudLoadFailed });

  // Kept stable because it reaches the memoized cards through `renderSeriesCard`; a new function
  // on each render would redraw them all.
  const choose = useCallback(
    (series: Category) => {
      setSelectedSeriesId(series.id);
      goBack();
    },
    [setSelectedSeriesId, goBack],
  );

  // The list's data does not change when the selection or the pending flag does. The new identity
  // of this function is what makes the list draw its rows again, so whatever the card reads from
  // the screen belongs in the dependencies.
  const renderSeriesCard = useCallback(
    ({ item }: { item: Category }) => (
      <SeriesCard
        series={item}
        isCurrent={item.id === selectedSeriesId}
        progressPending={progressPending}
        onChoose={choose}
      />
    ),
    [selectedSeriesId, progressPending, choose],
  );

  function renderGroupNav() {
    return (
      <View style={styles.rail}>
        <Text style={styles.railLabel}>{t('catalog.category')}</Text>
        <AppScrollView contentContainerStyle={styles.railList} accessibilityRole="tablist">
          {groups.map(({ group }) => {
            // Compared with the group actually shown, not with the tapped id, so the first tab is
            // marked before any tap and after a tapped group disappears.
            const active = group.id === shown?.group.id;
            return (
              <Pressable
                key={group.id}
                onPress={() => setTappedGroupId(group.id)}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                accessibilityLabel={group.name}
                style={[styles.railItem, active && styles.railItemActive]}
              >
                {active ? <View style={styles.railMark} /> : null}
                <Text style={[styles.railText, active && styles.railTextActive]} numberOfLines={2}>
                  {group.name}
                </Text>
              </Pressable>
            );
          })}
        </AppScrollView>
      </View>
    );
  }

  // The list is keyed by group id, so switching groups mounts a new list that starts at the top
  // instead of keeping the previous group's scroll offset.
  function renderSeriesCards() {
    // `shown` is undefined only when there are no groups, a case `renderBody` has already
    // answered; the check also narrows the type for the code below.
    if (!shown) return null;
    return (
      // Only the cards near the viewport are mounted, and each asks for its own chapters, so a
      // group of thousands of series opens as fast as a short one.
      <FlatList
        key={shown.group.id}
        style={styles.pane}
        contentContainerStyle={styles.paneContent}
        data={shown.series}
        renderItem={renderSeriesCard}
        keyExtractor={seriesKey}
        ItemSeparatorComponent={CardGap}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        ListHeaderComponent={
          <View style={styles.paneHeader}>
            <Text style={styles.paneLabel}>{t('catalog.currentCategory')}</Text>
            <Text style={styles.paneTitle} accessibilityRole="header">
              {shown.group.name}
            </Text>
            <Text style={styles.paneCount}>
              {t('catalog.seriesCount', { count: shown.series.length })}
            </Text>
          </View>
        }
      />
    );
  }

  // The order matters: `groups` is also empty while there is no catalog data, so waiting and
  // failure must be ruled out before an empty list can be read as a catalog without series.
  function renderBody() {
    const phase = queryPhase(viewOf(catalog));
    if (phase === 'waiting') {
      return (
        <View style={styles.centre}>
          <Spinner accessibilityLabel={t('catalog.loading')} />
        </View>
      );
    }
    if (phase === 'failed') {
      return (
        <LoadFailed
          error={catalog.error}
          messageKey="catalog.seriesLoadFailed"
          retrying={catalog.isFetching}
          onRetry={() => void catalog.refetch()}
        />
      );
    }
    if (groups.length === 0) {
      return (
        <View style={styles.inset}>
          <EmptyState
            title={t('catalog.noSeries')}
            description={t('catalog.noSeriesDescription')}
          />
        </View>
      );
    }
    return (
      <View style={styles.panes}>
        {renderGroupNav()}
        {renderSeriesCards()}
      </View>
    );
  }

  return (
    <SafeScreen style={styles.screen}>
      <StudyHeader
        title={t('catalog.selectSeries')}
        onBack={goBack}
        trailing={
          <IconButton
            icon="microphone"
            label={t('recordings.title')}
            onPress={() => router.push('/recordings')}
            testID="series-picker-recordings"
          />
        }
      />
      {renderBody()}
    </SafeScreen>
  );
}

/**
 * `railMark` is positioned absolutely so that the active tab's label does not shift sideways. The
 * negative margin of `paneCount` takes back part of the header's gap, which brings the count
 * closer to the title.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inset: { padding: spacing[4] },
  panes: { flex: 1, flexDirection: 'row' },
  rail: { width: RAIL_WIDTH, backgroundColor: colors.surfaceRaised, paddingTop: spacing[3] },
  railLabel: {
    paddingHorizontal: spacing[3],
    paddingBottom: spacing[2],
    fontSize: typography.xs,
    fontWeight: '800',
    color: colors.textSecondary,
  },
  railList: { paddingBottom: spacing[6] },
  railItem: {
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
  },
  railItemActive: { backgroundColor: colors.surface },
  railMark: {
    position: 'absolute',
    left: 0,
    top: 8,
    bottom: 8,
    width: 4,
    borderRadius: 2,
    backgroundColor: colors.brand,
  },
  railText: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  railTextActive: { color: colors.textPrimary, fontWeight: '900' },
  pane: { flex: 1 },
  paneContent: { padding: spacing[4] },
  paneHeader: { gap: spacing[3], paddingBottom: spacing[3] },
  paneLabel: { fontSize: typography.xs, fontWeight: '800', color: colors.textSecondary },
  paneTitle: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  paneCount: { fontSize: typography.xs, color: colors.textSecondary, marginTop: -spacing[2] },
  cardGap: { height: spacing[3] },
});
