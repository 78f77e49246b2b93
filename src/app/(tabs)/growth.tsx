import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function GrowthTabScreen() {
  return <PlaceholderScreen title="growth.title" />;
}
