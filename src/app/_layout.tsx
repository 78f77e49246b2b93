/*
 * Exports the shell's root layout unchanged as the app's outermost layout.
 */
import { RootLayout } from '@/shell/root-layout';

export default RootLayout;
