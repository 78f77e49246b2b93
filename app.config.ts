import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'TallowFern',
  slug: 'tallowfern',
  scheme: 'tallowfern',
  version: '1.0.0',
  plugins: ['expo-router'],
  web: { output: 'single', bundler: 'metro' },
};

export default config;
