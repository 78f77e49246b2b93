import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function VocabularyRoute() {
  return <PlaceholderScreen title="vocabulary.title" />;
}
