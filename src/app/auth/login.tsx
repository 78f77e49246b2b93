/*
 * Renders the login screen through a wrapper that forwards no props.
 */
import { LoginScreen } from '@/screens/login/login-screen';

export default function LoginRoute() {
  return <LoginScreen />;
}
