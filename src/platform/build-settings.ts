/*
 * Takes the build settings from the Expo config when the module loads and fills gaps with fixed
 * fallback values.
 */
import Constants from 'expo-constants';

export interface BuildSettings {
  apiBaseUrl: string;
  webHost: string;
  contactEmail: string;
  contactWechatId: string;
  contactDiscordUserId: string;
  contactQqNumber: string;
  discordHost: string;
}

const FALLBACK: BuildSettings = {
  apiBaseUrl: '',
  webHost: 'tallowfern.example',
  contactEmail: 'hello@tallowfern.example',
  contactWechatId: 'tallowfern-example',
  contactDiscordUserId: '000000000000000000',
  contactQqNumber: '10000',
  discordHost: 'discord.com',
};

function readSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as
    { buildSettings?: Partial<BuildSettings> } | undefined;
  const stored = extra?.buildSettings ?? {};
  // Copied so that the assignments below leave FALLBACK unchanged.
  const settings = { ...FALLBACK };
  // Going through the fallback's keys ignores unknown entries in the config; a missing or
  // non-string value keeps its fallback.
  for (const key of Object.keys(FALLBACK) as (keyof BuildSettings)[]) {
    const value = stored[key];
    if (typeof value === 'string') settings[key] = value;
  }
  return settings;
}

/** The values the app was built with (app.config.ts); read once. */
export const buildSettings: BuildSettings = readSettings();
