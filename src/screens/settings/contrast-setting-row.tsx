/*
 * Draws the stronger-contrast setting as a titled switch with an explanation below. The contrast
 * store keeps the learner's choice and the system's request apart; the row reads both, and writes
 * only the learner's choice when the switch is moved.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { useContrastColor, useContrastStore, useStrongContrast } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { AppSwitch } from '@/ui/app-switch';
import { colors, spacing, typography } from '@/ui/theme';

import { SWITCH_TRACK_OFF, SWITCH_TRACK_ON } from './settings-colors';

/** The learner's own switch; the system's request for more contrast turns the colours on too. */
export function ContrastSettingRow() {
  const { t } = useLanguage();
  const chosen = useContrastStore((state) => state.chosen);
  const systemAsks = useContrastStore((state) => state.systemAsks);
  // The switch shows this value rather than `chosen`, so it can stand at on without the learner
  // having set it.
  const strong = useStrongContrast();
  const tone = useContrastColor();
  // While the system asks, the switch is locked. With `systemAsks` true and `chosen` false the
  // text names the system as the cause; if both are true, the ordinary description is shown.
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <View style={styles.title}>
          <Icon name="circle-half-stroke" size={18} color={tone(colors.brand)} />
          <Text style={styles.titleText}>{t('settings.strongerContrast')}</Text>
        </View>
        <AppSwitch
          value={strong}
          disabled={systemAsks}
          onValueChange={(value) => useContrastStore.getState().setStrongerContrast(value)}
          trackColor={{ false: SWITCH_TRACK_OFF, true: tone(SWITCH_TRACK_ON) }}
          accessibilityLabel={t('settings.strongerContrast')}
          testID="settings-contrast-switch"
        />
      </View>
      <Text style={styles.description}>
        {t(
          systemAsks && !chosen
            ? 'settings.strongerContrastBySystem'
            : 'settings.strongerContrastDescription',
        )}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing[2], paddingTop: spacing[3] },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexShrink: 1 },
  titleText: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  description: { fontSize: typography.sm, color: colors.textSecondary, lineHeight: 20 },
});
