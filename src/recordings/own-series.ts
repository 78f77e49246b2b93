/** The server lists a learner's own recordings as one series of theirs, under this id. */
export const OWN_SERIES_ID = 1_000_000_000;
