/*
 * Renders the leaderboard screen from a route component that takes no props.
 */
import { LeaderboardScreen } from '@/screens/leaderboard/leaderboard-screen';

export default function LeaderboardTabScreen() {
  return <LeaderboardScreen />;
}
