/*
 * Renders the change-password screen; the wrapper adds no props or state.
 */
import { ChangePasswordScreen } from '@/screens/change-password/change-password-screen';

export default function ChangePasswordRoute() {
  return <ChangePasswordScreen />;
}
