import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Quorna',
  slug: 'quorna',
  scheme: 'quorna',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  web: { bundler: 'metro', output: 'single' },
  plugins: [['expo-router', { root: './telas' }], 'expo-sqlite', 'expo-secure-store'],
  experiments: { typedRoutes: false },
};

export default config;
