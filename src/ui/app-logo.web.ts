import type { APP_LOGO as NativeLogo } from './app-logo';

// The web export names an image with density variants by a hash the bundle does not use,
// so the browser would ask for a file that is not there. The web takes one sharp file.
export const APP_LOGO: typeof NativeLogo = require('../../assets/images/web/tallowfern-logo-ear.png');
