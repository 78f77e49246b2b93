import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function StudyRoute() {
  return <PlaceholderScreen title="study.intensive" />;
}
