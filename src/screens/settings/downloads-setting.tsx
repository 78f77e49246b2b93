/*
 * Shows how much space downloads use, formatted for the interface locale, above a button that
 * calls the manager's removeAll. The size comes from its own hook rather than from the removal
 * call, so this component holds only the busy flag.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDownloadedBytes, useDownloadManager } from '@/downloads/download-service';
import { formatBytes } from '@/downloads/download-state';
import { useLanguage } from '@/i18n/language-provider';
import { Button } from '@/ui/button';
import { InfoRow } from '@/ui/info-row';
import { spacing } from '@/ui/theme';

/** The space downloads take on this device, and the way to give it back at once. */
export function DownloadsSetting() {
  const { t, uiLocale } = useLanguage();
  const manager = useDownloadManager();
  const used = useDownloadedBytes();
  const [removing, setRemoving] = useState(false);
  // The flag goes up before the call starts and comes down in finally, so a failed removal frees
  // the button too. At 0 bytes the button stays disabled whatever the flag says.
  const removeAll = () => {
    setRemoving(true);
    void manager.removeAll().finally(() => setRemoving(false));
  };
  return (
    <View>
      <InfoRow
        label={t('downloads.spaceUsed')}
        value={formatBytes(used, uiLocale)}
        testID="settings-downloads-used"
      />
      <View style={styles.action}>
        <Button
          label={t('downloads.removeAll')}
          tone="secondary"
          icon="trash-can"
          disabled={removing || used === 0}
          onPress={removeAll}
          testID="settings-downloads-remove-all"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  action: { paddingVertical: spacing[3] },
});
