/*
 * Maps a label and its current value onto a navigation row with a fixed language icon; the caller
 * decides what a press opens.
 */
import { NavigationRow } from '@/ui/navigation-row';

export type LanguageSettingRowProps = {
  label: string;
  value: string;
  onPress: () => void;
  last?: boolean;
  testID?: string;
};

export function LanguageSettingRow({
  label,
  value,
  onPress,
  last,
  testID,
}: LanguageSettingRowProps) {
  return (
    <NavigationRow
      icon="language"
      title={label}
      description={value}
      onPress={onPress}
      last={last}
      testID={testID}
    />
  );
}
