import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { Contributor, WorkflowCredits } from '@/study/content-records';
import { radii, spacing, typography } from '@/ui/theme';

import { creditChips, roleLabelKeys } from './credit-chips';

// Fixed literally, as the study screen's other colours are; the header and its chips are
// drawn on three screens.
const CREDIT_COLORS = {
  workflowChip: '#e3f5ff',
  workflowChipText: '#0b6e9c',
  contributorChip: '#e9eef4',
  contributorChipText: '#3a5068',
} as const;

export interface ContributorCreditsProps {
  contributors?: readonly Contributor[];
  workflowCredits?: WorkflowCredits;
}

export function ContributorCredits({ contributors, workflowCredits }: ContributorCreditsProps) {
  const { t } = useLanguage();
  const { workflow, groups } = creditChips(contributors, workflowCredits);
  if (workflow.length === 0 && groups.length === 0) return null;

  const chips = [
    ...workflow.map((chip) => ({ text: t(chip.key, { name: chip.name }), workflow: true })),
    ...groups.map((group) => ({
      text: t('study.credits.contributor', {
        name: group.name,
        roles: roleLabelKeys(group.roles)
          .map((key) => t(key))
          .join(t('study.credits.roleSeparator')),
      }),
      workflow: false,
    })),
  ];
  // One element for a screen reader, whose label hides the chips inside it: the names follow
  // the row's title, or a listener would never learn who made the course.
  const label = [t('study.credits.aria'), ...chips.map((chip) => chip.text)].join(', ');
  return (
    <View style={styles.row} accessible accessibilityLabel={label} testID="contributor-credits">
      {chips.map((chip, index) => (
        <View key={index} style={[styles.chip, chip.workflow ? styles.workflow : styles.group]}>
          <Text style={[styles.text, chip.workflow ? styles.workflowText : styles.groupText]}>
            {chip.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] + 2 },
  chip: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing[2] + 2,
    paddingVertical: 3,
    maxWidth: '100%',
  },
  workflow: { backgroundColor: CREDIT_COLORS.workflowChip },
  group: { backgroundColor: CREDIT_COLORS.contributorChip },
  text: { fontSize: typography.xs, fontWeight: '700' },
  workflowText: { color: CREDIT_COLORS.workflowChipText },
  groupText: { color: CREDIT_COLORS.contributorChipText },
});
