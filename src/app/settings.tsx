/*
 * Renders the settings screen through a wrapper that holds no state.
 */
import { SettingsScreen } from '@/screens/settings/settings-screen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
