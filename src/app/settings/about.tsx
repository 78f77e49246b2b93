/*
 * Renders the about screen through a wrapper that forwards no props.
 */
import { AboutScreen } from '@/screens/about/about-screen';

export default function AboutRoute() {
  return <AboutScreen />;
}
