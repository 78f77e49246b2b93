import * as SplashScreen from 'expo-splash-screen';

// Both calls may reject when there is no native splash (the web, a hot reload); that is harmless.
export function holdSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
