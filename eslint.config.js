// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');
const path = require('node:path');

// Device services are reached through one small module each in src/platform (players through
// src/playback), so that tests replace one seam and the web has one place for its behaviour.
const NATIVE_MODULES = [
  '@react-native-async-storage/async-storage',
  'expo-application',
  'expo-audio',
  'expo-clipboard',
  'expo-constants',
  'expo-file-system',
  'expo-haptics',
  'expo-linking',
  'expo-localization',
  'expo-network',
  'expo-notifications',
  'expo-secure-store',
  'expo-sharing',
  'expo-splash-screen',
  'expo-video',
];
const nativeModulesOutsideTheirSeams = {
  group: NATIVE_MODULES.flatMap((name) => [name, `${name}/*`]),
  message: 'Reach device services through their module in src/platform (players: src/playback).',
};

// Screens draw with the kit, which carries the app's scroll and image behaviour.
const rawPrimitivesInScreens = [
  {
    name: 'react-native',
    importNames: ['ScrollView'],
    message: 'Use AppScrollView from @/ui/app-scroll-view.',
  },
  {
    name: 'react-native',
    importNames: ['Image', 'ImageBackground'],
    message: 'Use AppImage from @/ui/app-image.',
  },
  { name: 'expo-image', message: 'Use AppImage from @/ui/app-image.' },
  {
    name: 'react-native-keyboard-controller',
    importNames: ['KeyboardAwareScrollView'],
    message: 'Use AppScrollView from @/ui/app-scroll-view.',
  },
];

// A screen's folder is imported by its route (or by the module a route loads lazily, beside the
// folders in src/screens) and by nothing else: what two screens share lives in the kit, a
// domain folder or src/practice.
const SCREENS = fs
  .readdirSync(path.resolve('src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const OUTSIDE_SCREENS = fs
  .readdirSync(path.resolve('src'))
  .filter((entry) => entry !== 'app' && entry !== 'screens')
  .map((entry) => `./src/${entry}`);
const screenFolderZones = SCREENS.map((screen) => ({
  target: [
    ...OUTSIDE_SCREENS,
    ...SCREENS.filter((other) => other !== screen).map((other) => `./src/screens/${other}`),
  ],
  from: `./src/screens/${screen}`,
  message: `Only its route imports the ${screen} screen's folder; move what others need out of it.`,
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'data/*',
      '.expo/*',
      'node_modules/*',
      'server/content/media/*',
      'e2e/artifacts/*',
    ],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: screenFolderZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Packages, then the app's own "@/" modules, then the folder's own files, the groups
      // set apart by an empty line. The order inside a group is left to the writer.
      // `npx eslint --fix` puts the groups in place.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always-and-inside-groups',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/playback/**', 'src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeModulesOutsideTheirSeams] }],
    },
  },
  {
    // The kit only draws: it knows nothing of the server, so any screen or test can use it.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nativeModulesOutsideTheirSeams,
            { group: ['@/api/*'], message: 'The kit is told about failures by the app.' },
          ],
        },
      ],
    },
  },
  {
    // The study folder builds on the activity log, never the other way round.
    files: ['src/activity/**/*.{ts,tsx}'],
    ignores: ['src/activity/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nativeModulesOutsideTheirSeams,
            { group: ['@/study/*'], message: 'Activity builds on nothing of the study folder.' },
          ],
        },
      ],
    },
  },
  {
    // The session is below the study folder: it signs learners in and out, and the study
    // folder follows it.
    files: ['src/session/**/*.{ts,tsx}'],
    ignores: ['src/session/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nativeModulesOutsideTheirSeams,
            { group: ['@/study/*'], message: 'The session builds on nothing of the study folder.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: rawPrimitivesInScreens, patterns: [nativeModulesOutsideTheirSeams] },
      ],
    },
  },
  {
    // Browser tests take `test` from the shared support, which fails them on any refusal by
    // the content security policy.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', message: "Import from './support/test'." }] },
      ],
    },
  },
]);
