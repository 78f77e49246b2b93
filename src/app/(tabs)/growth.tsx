/*
 * Wraps the growth screen in a route component that passes no props.
 */
import { GrowthScreen } from '@/screens/growth/growth-screen';

export default function GrowthTabScreen() {
  return <GrowthScreen />;
}
