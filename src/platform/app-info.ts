import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** What the platform and the build configuration each say about the app's version. */
export interface AppInfoSources {
  nativeVersion: string | null;
  nativeBuild: string | null;
  configVersion: string | undefined;
  androidVersionCode: number | undefined;
}

// The web has no native version or build number; both are null there.
export function readAppInfoSources(): AppInfoSources {
  const config = Constants.expoConfig;
  return {
    nativeVersion: Application.nativeApplicationVersion,
    nativeBuild: Application.nativeBuildVersion,
    configVersion: config?.version,
    androidVersionCode: config?.android?.versionCode,
  };
}
