import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function ChangePasswordRoute() {
  return <PlaceholderScreen title="password.title" />;
}
