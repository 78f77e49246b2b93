/*
 * Renders the account screen inside a route component, without passing props.
 */
import { AccountScreen } from '@/screens/account/account-screen';

export default function AccountTabScreen() {
  return <AccountScreen />;
}
