/*
 * Exports the series picker directly as the route's own component.
 */
import { SeriesPickerScreen } from '@/screens/series-picker/series-picker-screen';

export default SeriesPickerScreen;
