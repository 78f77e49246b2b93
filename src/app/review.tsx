/*
 * Exports the review screen directly, with no wrapper around it.
 */
import { ReviewScreen } from '@/screens/review/review-screen';

export default ReviewScreen;
