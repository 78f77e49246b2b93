import type { ReactNode } from 'react';

import type * as Native from './keyboard-root';

// The web's scroll views are plain ones that the browser keeps clear of its keyboard, so the
// keyboard library and the animation engine it needs stay out of the web bundle.
export const KeyboardRoot: typeof Native.KeyboardRoot = ({ children }: { children: ReactNode }) => (
  <>{children}</>
);
