// Colours the home screen draws with that are not theme tokens; the series picker's current card
// takes the brand edge too.
export const STREAK_ALIVE = '#ff9600';
export const STREAK_IDLE = '#9fb0c3';
export const BRAND_EDGE = '#0f91d0';
export const PALE_BLUE = '#e1f4fe';
export const PALE_GREEN = '#ecffe4';
export const PALE_GREY = '#f0f4f8';
export const DONE_BORDER = '#bce6a3';
export const DONE_EDGE = '#9bd37d';
export const IDLE_BORDER = '#dce8f3';
export const IDLE_EDGE = '#cfe0ee';
