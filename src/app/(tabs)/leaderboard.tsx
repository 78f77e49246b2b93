import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function LeaderboardTabScreen() {
  return <PlaceholderScreen title="leaderboard.title" />;
}
