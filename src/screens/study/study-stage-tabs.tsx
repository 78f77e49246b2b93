/*
 * Draws the row of numbered stage tabs and reports a press to the parent, which owns the open
 * stage; nothing is remembered here. Position in the list sets both a tab's number and its look,
 * while the screen width, the compact flag and the interface language set how its label fits.
 */
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { useContrastStyle } from '@/ui/contrast';
import { unbrokenWords } from '@/ui/unbroken-words';
import { colors, radii } from '@/ui/theme';

import { STUDY_COLORS } from './study-colors';
import { stageTabLayout } from './study-layout';
import { STUDY_STAGES, type StudyStage } from './study-stages';

export interface StudyStageTabsProps {
  stage: StudyStage;
  onStageChange(stage: StudyStage): void;
  compact?: boolean;
  /** The stages this chapter offers, in order. */
  stages?: typeof STUDY_STAGES;
}

/**
 * Anchored at the start, so a regional code such as "zh-TW" matches as well as "zh".
 */
const UNSPACED = /^(ja|zh|th)/;

export function StudyStageTabs({
  stage,
  onStageChange,
  compact = false,
  stages = STUDY_STAGES,
}: StudyStageTabsProps) {
  const { t, uiLocale } = useLanguage();
  const { width } = useWindowDimensions();
  // Gives -1 when the open stage is not among those offered. No index is below that, so every tab
  // then looks "coming" and none is selected.
  const current = stages.findIndex((entry) => entry.stage === stage);
  const layout = stageTabLayout(compact, width);
  const { fontSize, paddingHorizontal } = layout;
  // A phone cannot break Japanese, Chinese or Thai by phrase: their labels shrink onto one
  // line there rather than break inside a word.
  const lines = Platform.OS !== 'web' && UNSPACED.test(uiLocale) ? 1 : layout.lines;
  const tone = useContrastStyle();
  return (
    <View style={styles.row} accessibilityRole="tablist" accessibilityLabel={t('study.stageTabs')}>
      {stages.map((entry, index) => {
        // Goes by position, not by work done. With review open, the index is 2: tabs 0 and 1 are
        // "passed", 2 is "current" and 3 is "coming".
        const look = index === current ? 'current' : index < current ? 'passed' : 'coming';
        return (
          <Pressable
            key={entry.stage}
            accessibilityRole="tab"
            accessibilityState={{ selected: look === 'current' }}
            // The web's tab says its state only through the attribute itself.
            aria-selected={look === 'current'}
            onPress={() => onStageChange(entry.stage)}
            testID={`stage-tab-${entry.stage}`}
            style={[
              styles.tab,
              { minHeight: compact ? 46 : 58, paddingHorizontal },
              index > 0 && styles.divider,
              tone(styles[look]),
            ]}
          >
            <Text
              style={[styles.label, { fontSize }, tone(styles[`${look}Label`])]}
              numberOfLines={lines}
              adjustsFontSizeToFit
              minimumFontScale={0.72}
            >
              {unbrokenWords(`${index + 1} ${t(entry.labelKey)}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The names current, passed and coming, and the same with "Label" added, are looked up from a
 * tab's look, so they must change together with those strings. The hidden overflow clips the
 * square tab backgrounds to the rounded row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: 1, borderLeftColor: colors.border },
  current: { backgroundColor: colors.brand },
  passed: { backgroundColor: STUDY_COLORS.passedTab },
  coming: { backgroundColor: colors.surface },
  label: { fontWeight: '800', textAlign: 'center' },
  currentLabel: { color: colors.surface },
  passedLabel: { color: colors.brand },
  comingLabel: { color: colors.textSecondary },
});
