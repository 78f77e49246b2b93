/*
 * Draws the bar at the top of the study screen: a back button, the title with the credits beneath
 * it, and an optional control at the end. It holds no state; the caller supplies the back action,
 * and the compact flag only tightens spacing and type.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { Contributor, WorkflowCredits } from '@/study/content-records';
import { Icon } from '@/ui/icon';
import { colors, radii, spacing } from '@/ui/theme';

import { ContributorCredits } from './contributor-credits';

export interface StudyHeaderProps {
  title: string;
  onBack(): void;
  compact?: boolean;
  /**
   * Handed on with the workflow credits to ContributorCredits as they are, undefined included.
   */
  contributors?: readonly Contributor[];
  workflowCredits?: WorkflowCredits;
  /** Extra control at the end of the bar (the study screen's shortcut list on a computer). */
  trailing?: ReactNode;
}

export function StudyHeader({
  title,
  onBack,
  compact = false,
  contributors,
  workflowCredits,
  trailing,
}: StudyHeaderProps) {
  const { t } = useLanguage();
  // 44 even when compact: the web ignores reach beyond the control itself.
  const size = 44;
  // A compact title gets one line at 17, otherwise two lines at 20. Text that does not fit may
  // shrink to 0.78 of that, about 13.3 or 15.6, before it is cut.
  return (
    <View style={[styles.bar, compact && styles.barCompact]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        onPress={onBack}
        testID="study-header-back"
        style={({ pressed }) => [
          styles.back,
          { width: size, height: size },
          pressed && styles.pressed,
        ]}
      >
        <Icon name="chevron-left" size={compact ? 16 : 18} color={colors.textPrimary} />
      </Pressable>
      <View style={styles.titleColumn}>
        <Text
          accessibilityRole="header"
          style={[styles.title, { fontSize: compact ? 17 : 20 }]}
          numberOfLines={compact ? 1 : 2}
          adjustsFontSizeToFit
          minimumFontScale={0.78}
        >
          {title}
        </Text>
        <ContributorCredits contributors={contributors} workflowCredits={workflowCredits} />
      </View>
      {trailing}
    </View>
  );
}

/**
 * The bar aligns to the top so the back button stays put when the title wraps or credits add
 * height. The title column takes the free width, which pushes the trailing control to the far
 * edge, and its top padding lowers the first line towards the middle of the button.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingTop: spacing[3],
    paddingBottom: spacing[2],
  },
  barCompact: { gap: spacing[2], paddingTop: spacing[2], paddingBottom: spacing[1] },
  back: {
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  titleColumn: { flex: 1, gap: spacing[1] + 2, paddingTop: 6 },
  title: { fontWeight: '900', color: colors.textPrimary },
});
