import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function LoginRoute() {
  return <PlaceholderScreen title="auth.login" />;
}
