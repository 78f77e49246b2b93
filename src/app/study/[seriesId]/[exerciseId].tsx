/*
 * Exports the study screen directly; the wrapper-free route passes no ids explicitly.
 */
import { StudyScreen } from '@/screens/study/study-screen';

export default StudyScreen;
