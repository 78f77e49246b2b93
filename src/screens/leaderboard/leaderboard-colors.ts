/** Medal faces of the first three ranks; every other rank gets the pale badge. */
export const MEDAL_COLORS: Readonly<Record<number, string>> = {
  1: '#ffc800',
  2: '#9aa5b1',
  3: '#cd7f32',
};
export const PLAIN_BADGE = '#eef5fb';
export const OWN_ROW_BORDER = '#58cc02';
export const OWN_ROW_GROUND = '#ecffe4';
export const REFRESH_TINT = '#58cc02';
