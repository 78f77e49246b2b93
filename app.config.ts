import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_ variables. Defaults name a reserved example domain, so a
// build made without settings contacts nothing real; development builds reach the local backend.
const env = process.env;
const development = env.NODE_ENV !== 'production';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value.trim();
}

export const buildSettings = {
  // Empty means "the page's own origin" on the web (the backend serves the web build).
  apiBaseUrl: setting(
    env.EXPO_PUBLIC_API_BASE_URL,
    development ? 'http://localhost:8080' : 'https://api.tallowfern.example',
  ),
  webHost: setting(env.EXPO_PUBLIC_WEB_HOST, 'tallowfern.example'),
  contactEmail: setting(env.EXPO_PUBLIC_CONTACT_EMAIL, 'hello@tallowfern.example'),
  contactWechatId: setting(env.EXPO_PUBLIC_CONTACT_WECHAT_ID, 'tallowfern-example'),
  contactDiscordUserId: setting(env.EXPO_PUBLIC_CONTACT_DISCORD_USER_ID, '000000000000000000'),
  contactQqNumber: setting(env.EXPO_PUBLIC_CONTACT_QQ_NUMBER, '10000'),
  discordHost: setting(env.EXPO_PUBLIC_DISCORD_HOST, 'discord.com'),
};

const config: ExpoConfig = {
  name: 'TallowFern',
  slug: 'tallowfern',
  scheme: 'tallowfern',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.example.tallowfern', supportsTablet: false },
  android: {
    package: 'com.example.tallowfern',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#58cc02' },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/favicon.png',
    // What search results show under the name: English in the document until the app runs and
    // sets its own text ("about.pageDescription", the same words in English) in the learner's.
    description:
      'Learn a language by listening: short recordings with transcripts, line by line, loops and dictation.',
  },
  plugins: [
    [
      'expo-router',
      {
        // The web build loads each screen's code when the screen is first opened, so the
        // first paint waits only for the shell and the screen shown.
        asyncRoutes: { web: 'production', default: false },
        // `npm run bench:web` builds a bare one-route app from the same packages through this.
        ...(env.TALLOWFERN_ROUTES_ROOT ? { root: env.TALLOWFERN_ROUTES_ROOT } : {}),
      },
    ],
    // Chapters play on with the screen locked, with their entry on the lock screen; the
    // microphone records the learner's own takes for shadowing, which stay on the phone.
    [
      'expo-audio',
      {
        enableBackgroundPlayback: true,
        microphonePermission:
          'Allow $(PRODUCT_NAME) to record your voice so you can compare it with the speaker.',
      },
    ],
    'expo-secure-store',
    'expo-sharing',
    ['expo-notifications', { color: '#58cc02' }],
    [
      'expo-splash-screen',
      { image: './assets/splash.png', backgroundColor: '#ffffff', imageWidth: 200 },
    ],
  ],
  extra: { buildSettings },
};

export default config;
