/*
 * Passes the shared not-found screen on unchanged as the default export.
 */
import { NotFoundScreen } from '@/ui/not-found-screen';

export default NotFoundScreen;
