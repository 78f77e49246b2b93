/**
 * Track colours for the reminder switch, off and on.
 */
export const SWITCH_TRACK_OFF = '#d7e2ee';
export const SWITCH_TRACK_ON = '#58cc02';
