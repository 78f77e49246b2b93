/*
 * Exports the vocabulary screen directly, adding no props or state.
 */
import { VocabularyScreen } from '@/screens/vocabulary/vocabulary-screen';

export default VocabularyScreen;
