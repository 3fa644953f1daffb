import type { ExpoConfig } from 'expo/config';

// VARIANTE ("producao", "staging" or "dev"; empty means "dev") and API_URL (the dev build's
// default server, "<host>/api/v1") are fixed when the app is built. They come from the
// environment: apps/mobile/.env for local work, the build profile's "env" in eas.json for
// store builds. The app reads them through `extra` (plataforma/servicos.ts).
const config: ExpoConfig = {
  name: 'Quorna',
  slug: 'quorna',
  scheme: 'quorna',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  web: { bundler: 'metro', output: 'single', favicon: './recursos/gota-clara@3x.png' },
  plugins: [
    ['expo-router', { root: './telas' }],
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission: 'O Quorna usa a câmera para ler o QR dos equipamentos e fotografar o serviço feito.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    VARIANTE: process.env.VARIANTE ?? '',
    API_URL: process.env.API_URL ?? '',
  },
};

export default config;
