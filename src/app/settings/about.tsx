import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function AboutRoute() {
  return <PlaceholderScreen title="about.title" />;
}
