import type { ImageSourcePropType } from 'react-native';

// Phones pick the 1x, 2x or 3x file for their density.
export const HOME_LOGO: ImageSourcePropType = require('../../../assets/images/tallowfern-logo-ear.png');
