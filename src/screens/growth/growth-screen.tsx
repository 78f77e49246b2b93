/*
 * Lays out the growth tab as one scrolling column of a banner, three cards of figures and a link
 * to the vocabulary list. The screen holds no study data and passes none to the cards. Only the
 * vocabulary row has its logic here: it reads the study store, counts the collected words and
 * opens the vocabulary route when pressed.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { useStudyStore } from '@/study/study-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Icon } from '@/ui/icon';
import { SafeScreen } from '@/ui/safe-screen';
import { Card, IconTile } from '@/ui/surface';
import { TabBanner } from '@/ui/tab-banner';
import { colors, spacing, typography } from '@/ui/theme';

import { AchievementsCard } from './achievements-card';
import { countVocabulary } from './growth-figures';
import { CARD_BODY } from './growth-theme';
import { ReviewForecastCard } from './review-forecast-card';
import { StudyStatsCard } from './study-stats-card';

function VocabularyEntry() {
  const { t } = useLanguage();
  const router = useRouter();
  const store = useStudyStore((state) => state.store);
  // The count is redone only when the store object is replaced, so an update that changed the
  // object in place would leave the old number on the row.
  const count = useMemo(() => countVocabulary(store), [store]);
  // A count of 0 shows a hint instead of a number. The row can be pressed in both cases.
  const detail =
    count > 0 ? t('growth.vocabularyCollected', { count }) : t('growth.vocabularyHint');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/vocabulary')}
      style={({ pressed }) => pressed && styles.pressed}
      testID="growth-vocabulary"
    >
      <Card style={styles.entry}>
        <IconTile icon="bookmark" />
        <View style={styles.entryTexts}>
          <Text style={styles.entryTitle}>{t('growth.vocabulary')}</Text>
          <Text style={styles.entryDetail}>{detail}</Text>
        </View>
        <Icon name="chevron-right" size={16} color={colors.textMuted} />
      </Card>
    </Pressable>
  );
}

export function GrowthScreen() {
  const { t } = useLanguage();
  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView contentContainerStyle={styles.content}>
        <TabBanner icon="chart-line" title={t('growth.title')} subtitle={t('growth.subtitle')} />
        <StudyStatsCard />
        <ReviewForecastCard />
        <AchievementsCard />
        <VocabularyEntry />
      </AppScrollView>
    </SafeScreen>
  );
}

/**
 * entryTexts takes the width left between the tile and the chevron, so a long text wraps inside
 * the row, and minHeight lets the row grow past 72 when it does.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  content: { gap: spacing[4], padding: spacing[4], paddingBottom: spacing[8] },
  entry: {
    ...CARD_BODY,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
  },
  pressed: { opacity: 0.85 },
  entryTexts: { flex: 1, gap: 2 },
  entryTitle: { fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  entryDetail: { fontSize: typography.sm, color: colors.textSecondary },
});
