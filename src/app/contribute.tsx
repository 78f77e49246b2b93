import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function ContributeScreen() {
  return <PlaceholderScreen title="contribute.title" />;
}
