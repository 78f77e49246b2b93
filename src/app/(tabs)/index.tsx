/*
 * Makes the catalog home screen itself the default export, without a wrapper.
 */
import { CatalogHomeScreen } from '@/screens/home/home-screen';

export default CatalogHomeScreen;
