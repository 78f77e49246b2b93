/*
 * Reaches the review screen through a dynamic import, picking it by name.
 */
import { lazyScreen } from '@/shell/lazy-screen';

export default lazyScreen(
  () => import('@/screens/listening-screens'),
  (screens) => screens.ReviewScreen,
);
