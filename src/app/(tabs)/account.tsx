import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function AccountTabScreen() {
  return <PlaceholderScreen title="account.title" />;
}
