/*
 * Exports the not-found screen directly as this route's component.
 */
import { NotFoundScreen } from '@/screens/not-found/not-found-screen';

export default NotFoundScreen;
