/*
 * Shows the words a learner has collected, grouped by chapter, and exports them as a tab-separated
 * file. The stored progress and the catalog meet in one memoised list, which feeds the rows, the
 * totals in the summary and the exported text alike. A chapter the catalog lists gets rows that
 * open it for study; for any other chapter the rows stay readable but cannot be pressed. The only
 * state held here is whether the last export failed.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCatalogQuery } from '@/catalog/catalog-queries';
import { useLanguage } from '@/i18n/language-provider';
import { exportTextFile } from '@/platform/text-file-export';
import { StudyHeader } from '@/ui/study-header';
import { useStudyStore } from '@/study/study-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { EmptyState } from '@/ui/empty-state';
import { ErrorState } from '@/ui/error-state';
import { contrastColor, useStrongContrast } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { SafeScreen } from '@/ui/safe-screen';
import { colors, elevations, radii, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { buildVocabularyList, vocabularyTsv, type VocabularyGroup } from './vocabulary-groups';

/**
 * The extension, the MIME type and the UTI all name the same format, so they have to change
 * together, and along with the text vocabularyTsv builds.
 */
const EXPORT_FILE = {
  fileName: 'tallowfern-vocabulary.tsv',
  mimeType: 'text/tab-separated-values',
  uti: 'public.tab-separated-values-text',
};

export function VocabularyScreen() {
  const { t } = useLanguage();
  const router = useRouter();
  const goBack = useBackOr('/(tabs)/growth');
  const strong = useStrongContrast();
  // The words come from the progress alone; the catalog only names their chapters.
  const catalog = useCatalogQuery();
  // Selects just the progress map, so a store change that leaves this reference as it was neither
  // renders the screen again nor rebuilds the list.
  const progressByExercise = useStudyStore((state) => state.store.progressByExercise);
  const unknownTitle = t('vocabulary.unknownChapter');
  // Until the catalog has data the empty array stands in: the words show at once under the unknown
  // title, and the list is rebuilt with real titles when the data arrives. The translated title is
  // a dependency too, so switching language renames the unlisted chapters.
  const list = useMemo(
    () => buildVocabularyList(progressByExercise, catalog.data?.exercises ?? [], unknownTitle),
    [progressByExercise, catalog.data, unknownTitle],
  );
  const [exportFailed, setExportFailed] = useState(false);

  // Clears an earlier failure first, so the message goes away while a retry runs and comes back
  // only if that one is rejected as well. The file holds every group in the order shown, with
  // sentences in full even where a row cuts them to two lines.
  function exportWords() {
    setExportFailed(false);
    exportTextFile({ ...EXPORT_FILE, text: vocabularyTsv(list.groups) }).catch(() =>
      setExportFailed(true),
    );
  }

  function renderGroup(group: VocabularyGroup) {
    // Undefined when the catalog does not list the chapter. It is compared with undefined rather
    // than tested for truthiness, so a category id of 0 would still give pressable rows. One value
    // decides for the whole group, which keeps the chevron and the press handler in step.
    const categoryId = group.categoryId;
    return (
      <View
        key={group.exerciseId}
        style={styles.card}
        testID={`vocabulary-group-${group.exerciseId}`}
      >
        <View style={styles.groupHeader}>
          <Icon
            name="book-open"
            size={16}
            color={strong ? contrastColor(colors.brand, true) : colors.brand}
          />
          <Text style={styles.groupTitle} numberOfLines={1}>
            {group.title}
          </Text>
          <Text style={styles.groupCount}>
            {t('vocabulary.groupWords', { count: group.entries.length })}
          </Text>
        </View>
        {group.entries.map((entry) => {
          // Built once and placed in either kind of row, so the two differ only in their wrapper
          // and the chevron.
          const body = (
            <>
              <View style={styles.rowTexts}>
                <Text style={styles.word}>{entry.word}</Text>
                <Text style={styles.sentence} numberOfLines={2}>
                  {entry.sentence}
                </Text>
              </View>
              {categoryId !== undefined ? (
                <Icon name="chevron-right" size={14} color={colors.textMuted} />
              ) : null}
            </>
          );
          // The study route needs both ids: category 3 and chapter 12 open /study/3/12. The word
          // can serve as key because the vocabulary is a record keyed by word; the same word in
          // another chapter sits under a different parent and does not clash.
          return categoryId !== undefined ? (
            <Pressable
              key={entry.word}
              onPress={() => router.push(`/study/${categoryId}/${group.exerciseId}`)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              {body}
            </Pressable>
          ) : (
            <View
              key={entry.word}
              style={[styles.row, strong ? styles.unknownRowStrong : styles.unknownRow]}
              testID="vocabulary-unknown-row"
            >
              {body}
            </View>
          );
        })}
      </View>
    );
  }

  // Groups without words are filtered out while the list is built, so no groups means no words at
  // all, and the export button is never offered for an empty file. A catalog that is loading or
  // has failed does not lead to the empty state, since the groups come from progress.
  return (
    <SafeScreen style={styles.screen}>
      <StudyHeader title={t('vocabulary.title')} onBack={goBack} />
      <AppScrollView contentContainerStyle={styles.content}>
        {list.groups.length === 0 ? (
          <EmptyState
            title={t('vocabulary.empty')}
            description={t('vocabulary.emptyDescription')}
          />
        ) : (
          <>
            <View style={styles.summaryRow}>
              <Text style={styles.summary}>
                {t('vocabulary.summary', {
                  words: list.wordCount,
                  chapters: list.groups.length,
                })}
              </Text>
              <Button
                label={t('vocabulary.export')}
                tone="secondary"
                icon="file-lines"
                onPress={exportWords}
                style={styles.exportButton}
              />
            </View>
            {exportFailed ? <ErrorState message={t('vocabulary.exportFailed')} /> : null}
            {list.groups.map(renderGroup)}
          </>
        )}
      </AppScrollView>
    </SafeScreen>
  );
}

/**
 * The flex values decide what gives way on a narrow screen: the summary shrinks beside the export
 * button, and the title and row texts take the width left by the count and the chevron. The
 * pressed style has to come after the row style in the array, as later entries win.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  content: { padding: spacing[4], gap: spacing[3] },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing[3],
  },
  summary: {
    flexShrink: 1,
    fontSize: typography.sm,
    fontWeight: '800',
    color: colors.textSecondary,
  },
  exportButton: { minHeight: 44, paddingVertical: spacing[2], paddingHorizontal: spacing[4] },
  card: {
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
    paddingVertical: spacing[2],
    ...elevations.card,
  },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
  },
  groupTitle: { flex: 1, fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  groupCount: { fontSize: typography.xs, fontWeight: '700', color: colors.textSecondary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 44,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderTopWidth: 1,
    borderTopColor: colors.surfaceRaised,
  },
  unknownRow: { opacity: 0.6 },
  // Faded less, so its texts keep their contrast.
  unknownRowStrong: { opacity: 0.9 },
  pressed: { backgroundColor: colors.surfaceRaised },
  rowTexts: { flex: 1, gap: 2 },
  word: { fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  sentence: { fontSize: typography.sm, lineHeight: 20, color: colors.textSecondary },
});
