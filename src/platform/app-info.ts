import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppInfo {
  version: string;
  build: string;
}

// The web has no native version or build number; the app config's version stands in.
export function getAppInfo(): AppInfo {
  const configVersion = Constants.expoConfig?.version ?? '';
  return {
    version: Application.nativeApplicationVersion ?? configVersion,
    build: Application.nativeBuildVersion ?? '',
  };
}
