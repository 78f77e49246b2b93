import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCatalogQuery, useCategoryExercisesQueries } from '@/catalog/catalog-queries';
import { orderChapters } from '@/catalog/catalog-rules';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useLanguage } from '@/i18n/language-provider';
import { BRAND_EDGE } from '@/screens/home/home-colors';
import { StudyHeader } from '@/screens/study/study-header';
import { useAuthStore } from '@/session/auth-store';
import type { Category, ExerciseSummary } from '@/study/content-records';
import { calculateSeriesProgress } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { EmptyState } from '@/ui/empty-state';
import { Icon } from '@/ui/icon';
import { LoadFailed } from '@/ui/load-failed';
import { ProgressBar } from '@/ui/progress-bar';
import { SafeScreen } from '@/ui/safe-screen';
import { Spinner } from '@/ui/spinner';
import { colors, radii, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { CoverImage } from './cover-image';
import { DownloadControl } from './download-control';
import { groupSeries, isProgressPending, shownGroup } from './series-groups';

const RAIL_WIDTH = 96;
const NO_CHAPTERS: readonly ExerciseSummary[] = [];

export function SeriesPickerScreen() {
  const { t } = useLanguage();
  const goBack = useBackOr('/(tabs)');
  const catalog = useCatalogQuery();
  const seriesIds = useMemo(
    () => (catalog.data?.categories ?? []).map((series) => series.id),
    [catalog.data],
  );
  const chapterQueries = useCategoryExercisesQueries(seriesIds);
  const selectedSeriesId = useNavigationStore((state) => state.selectedSeriesId);
  const setSelectedSeriesId = useNavigationStore((state) => state.setSelectedSeriesId);
  const progressStore = useStudyStore((state) => state.store);
  const syncReady = useStudyStore((state) => state.syncReady);
  const cloudLoadFailed = useStudyStore((state) => state.cloudLoadFailed);
  const signedIn = useAuthStore((state) => state.authToken !== '');
  const [tappedGroupId, setTappedGroupId] = useState<number>();

  const otherSeriesName = t('catalog.otherSeries');
  const groups = useMemo(
    () => (catalog.data ? groupSeries(catalog.data, otherSeriesName) : []),
    [catalog.data, otherSeriesName],
  );
  const shown = shownGroup(groups, tappedGroupId);
  const progressPending = isProgressPending({ signedIn, syncReady, cloudLoadFailed });

  function getSeriesExercises(seriesId: number): readonly ExerciseSummary[] {
    const data = chapterQueries[seriesIds.indexOf(seriesId)]?.data;
    return data ? orderChapters(data) : NO_CHAPTERS;
  }

  function chaptersLoading(seriesId: number): boolean {
    const query = chapterQueries[seriesIds.indexOf(seriesId)];
    return query !== undefined && query.data === undefined && query.isFetching;
  }

  function choose(series: Category) {
    setSelectedSeriesId(series.id);
    goBack();
  }

  function renderGroupNav() {
    return (
      <View style={styles.rail}>
        <Text style={styles.railLabel}>{t('catalog.category')}</Text>
        <AppScrollView contentContainerStyle={styles.railList} accessibilityRole="tablist">
          {groups.map(({ group }) => {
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

  function renderSeriesCard(series: Category) {
    const chapters = getSeriesExercises(series.id);
    const loading = chaptersLoading(series.id);
    const progress = calculateSeriesProgress(chapters, progressStore);
    const notReady = progressPending || loading;
    const isCurrent = series.id === selectedSeriesId;
    const status = notReady
      ? t('catalog.loading')
      : progress.percent >= 100
        ? t('catalog.completed')
        : progress.percent > 0
          ? `${progress.percent}%`
          : t('catalog.notStarted');
    const detail = loading
      ? t('catalog.syncing')
      : t('catalog.seriesProgress', {
          count: chapters.length,
          mastered: progress.masteredLineCount,
          total: progress.totalLineCount,
        });
    return (
      <View key={series.id} style={styles.cardBlock}>
        <Pressable
          onPress={() => choose(series)}
          accessibilityRole="button"
          accessibilityState={{ selected: isCurrent }}
          style={({ pressed }) => [
            styles.card,
            isCurrent && styles.cardCurrent,
            pressed && styles.pressed,
          ]}
          testID={`series-card-${series.id}`}
        >
          <View style={styles.cardTop}>
            <CoverImage accent={series.accent} imageUrl={series.coverImageUrl} size={64} />
            <View style={styles.cardTexts}>
              <View style={styles.nameRow}>
                <Text style={styles.seriesName} numberOfLines={2}>
                  {series.name}
                </Text>
                <View style={styles.percentColumn}>
                  <Text style={styles.percent} testID="series-card-percent">
                    {notReady ? '--' : `${progress.percent}%`}
                  </Text>
                  {isCurrent ? <Icon name="circle-check" size={16} color={colors.brand} /> : null}
                </View>
              </View>
              <Text style={styles.description} numberOfLines={1}>
                {series.description}
              </Text>
            </View>
          </View>
          <View style={styles.statusRow}>
            <Text style={styles.status} numberOfLines={1}>
              {status}
            </Text>
            <Text style={styles.statusDetail} numberOfLines={2}>
              {detail}
            </Text>
          </View>
          <ProgressBar percent={progress.percent} accessibilityLabel={series.name} />
        </Pressable>
        {/* Beside the card, not in it: a button inside a button is unreachable to screen readers. */}
        <View style={styles.downloadRow}>
          <DownloadControl seriesId={series.id} seriesName={series.name} />
        </View>
      </View>
    );
  }

  function renderSeriesCards() {
    if (!shown) return null;
    return (
      <AppScrollView style={styles.pane} contentContainerStyle={styles.paneContent}>
        <Text style={styles.paneLabel}>{t('catalog.currentCategory')}</Text>
        <Text style={styles.paneTitle} accessibilityRole="header">
          {shown.group.name}
        </Text>
        <Text style={styles.paneCount}>
          {t('catalog.seriesCount', { count: shown.series.length })}
        </Text>
        {shown.series.map(renderSeriesCard)}
      </AppScrollView>
    );
  }

  function renderBody() {
    const hasData = catalog.data !== undefined;
    if (!hasData && (catalog.isFetching || !catalog.isError)) {
      return (
        <View style={styles.centre}>
          <Spinner accessibilityLabel={t('catalog.loading')} />
        </View>
      );
    }
    if (catalog.isError) {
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
      <StudyHeader title={t('catalog.selectSeries')} onBack={goBack} />
      {renderBody()}
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  pressed: { opacity: 0.8 },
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
  paneContent: { padding: spacing[4], gap: spacing[3] },
  paneLabel: { fontSize: typography.xs, fontWeight: '800', color: colors.textSecondary },
  paneTitle: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  paneCount: { fontSize: typography.xs, color: colors.textSecondary, marginTop: -spacing[2] },
  cardBlock: { gap: spacing[1] },
  downloadRow: { paddingHorizontal: spacing[3] },
  card: {
    gap: spacing[2],
    padding: spacing[3],
    borderRadius: radii.md,
    borderWidth: 2,
    borderBottomWidth: 5,
    borderColor: colors.border,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  cardCurrent: { borderColor: colors.brand, borderBottomColor: BRAND_EDGE },
  cardTop: { flexDirection: 'row', gap: spacing[3] },
  cardTexts: { flex: 1, gap: spacing[1] },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[2] },
  seriesName: { flex: 1, fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  percentColumn: { alignItems: 'flex-end', gap: 2 },
  percent: { fontSize: typography.sm, fontWeight: '900', color: colors.brand },
  description: { fontSize: typography.xs, color: colors.textSecondary },
  statusRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[2] },
  // The short status is read whole; the longer detail beside it wraps instead.
  status: { flexShrink: 0, fontSize: typography.xs, fontWeight: '800', color: colors.textPrimary },
  statusDetail: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: typography.xs,
    color: colors.textSecondary,
  },
});
