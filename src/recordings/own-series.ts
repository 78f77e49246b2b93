import { FIRST_OWN_CHAPTER_ID } from '@/shared/progress-record';

/** The server lists a learner's own recordings as one series of theirs, under this id. */
export const OWN_SERIES_ID = FIRST_OWN_CHAPTER_ID;
