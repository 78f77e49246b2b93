/*
 * Hands the shared tabs layout to the router as its default export.
 */
import { TabsLayout } from '@/shell/tabs-layout';

export default TabsLayout;
