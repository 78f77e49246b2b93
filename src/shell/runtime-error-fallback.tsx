import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';

export function RuntimeErrorFallback({ onRetry }: { onRetry: () => void }) {
  const { t } = useLanguage();
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {t('runtime.title')}
      </Text>
      <Text style={styles.detail}>{t('runtime.detail')}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonLabel}>{t('runtime.reload')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: '#f7f9fc',
  },
  title: { fontSize: 24, fontWeight: '800', color: '#1f2a37', textAlign: 'center' },
  detail: { marginTop: 12, fontSize: 14, color: '#8191a6', textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingHorizontal: 28,
    paddingVertical: 14,
    borderRadius: 999,
    backgroundColor: '#1cb0f6',
  },
  buttonLabel: { color: '#ffffff', fontSize: 16, fontWeight: '800' },
});
