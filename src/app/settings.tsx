import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function SettingsRoute() {
  return <PlaceholderScreen title="settings.title" />;
}
