/*
 * Gives the settings sections a common frame, a heading row with an icon, and one style sheet. The
 * components read settingsStyles although it is declared below them, which works because they run
 * at render time, after the module has loaded.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { Card, ROW_SEPARATOR, SectionTitle } from '@/ui/surface';
import { colors, spacing, typography } from '@/ui/theme';

/**
 * The title stands above the card and the children go inside it; the card style sets the gap
 * between them, so callers add no spacing of their own.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={settingsStyles.section}>
      <SectionTitle title={title} />
      <Card style={settingsStyles.card}>{children}</Card>
    </View>
  );
}

/**
 * Both the row and its text may shrink, so a long title gives way to a switch beside it.
 */
export function IconTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={settingsStyles.iconTitle}>
      <Icon name={icon} size={18} color={colors.brand} />
      <Text style={settingsStyles.blockTitle}>{title}</Text>
    </View>
  );
}

/** The looks the settings sections share. */
export const settingsStyles = StyleSheet.create({
  section: { gap: spacing[2] },
  card: { padding: spacing[4], gap: spacing[3] },
  description: { fontSize: typography.sm, color: colors.textSecondary, lineHeight: 20 },
  iconTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexShrink: 1 },
  blockTitle: {
    fontSize: typography.md,
    fontWeight: '800',
    color: colors.textPrimary,
    flexShrink: 1,
  },
  dangerText: { color: colors.danger },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing[3],
  },
  reminderMessage: { fontSize: typography.sm, fontWeight: '700', color: colors.danger },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  identityTexts: { flex: 1, gap: 2 },
  divider: { height: 1, backgroundColor: ROW_SEPARATOR },
  block: { gap: spacing[2] },
});
