import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function LearnTabScreen() {
  return <PlaceholderScreen title="tabs.study" />;
}
