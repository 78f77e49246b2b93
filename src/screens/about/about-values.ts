import type { AppInfoSources } from '@/platform/app-info';

export const FALLBACK_VERSION = '0.1.0';

export interface AboutValues {
  version: string;
  /** Absent when neither the platform nor the build configuration knows one. */
  build?: string;
}

function text(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function aboutValues(sources: AppInfoSources): AboutValues {
  const version = text(sources.nativeVersion) ?? text(sources.configVersion) ?? FALLBACK_VERSION;
  const code = sources.androidVersionCode;
  // A version code of 0 is what an unset one looks like, so it names no build.
  const configBuild =
    typeof code === 'number' && Number.isInteger(code) && code > 0 ? String(code) : undefined;
  return { version, build: text(sources.nativeBuild) ?? configBuild };
}
