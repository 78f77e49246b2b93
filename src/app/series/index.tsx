import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function SeriesPickerRoute() {
  return <PlaceholderScreen title="catalog.selectSeries" />;
}
