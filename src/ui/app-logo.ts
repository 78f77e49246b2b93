import type { ImageSourcePropType } from 'react-native';

// The ear logo, for the sign-in header and the home screen. Phones pick the 1x, 2x or 3x
// file for their density.
export const APP_LOGO: ImageSourcePropType = require('../../assets/images/tallowfern-logo-ear.png');
