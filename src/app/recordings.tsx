/*
 * Passes the recordings screen on unchanged as this route's default export.
 */
import { RecordingsScreen } from '@/screens/recordings/recordings-screen';

export default RecordingsScreen;
