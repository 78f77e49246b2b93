/*
 * Centres one translated title on an otherwise empty screen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { SafeScreen } from '@/ui/safe-screen';
import { colors, spacing, typography } from '@/ui/theme';

/** Stands in for a screen whose own work has not landed yet. */
export function PlaceholderScreen({ title }: { title: MessageKey }) {
  // The title arrives as a message key and is translated here, so the heading changes with the
  // interface language and callers cannot pass a key the message catalogue does not have.
  const { t } = useLanguage();
  return (
    <SafeScreen>
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {t(title)}
        </Text>
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  title: { fontSize: typography.xl, fontWeight: '800', color: colors.textPrimary },
});
