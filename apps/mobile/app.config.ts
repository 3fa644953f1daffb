import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// VARIANTE ("producao", "staging" or "dev"; empty means "dev") and API_URL (the dev build's
// default server, "<host>/api/v1") are fixed when the app is built. They come from the
// environment: apps/mobile/.env for local work, the build profile's "env" in eas.json for
// store builds. The app reads them through `extra` (plataforma/servicos.ts).
const VARIANTE = (process.env.VARIANTE ?? '').trim();

// The app's identity in the stores, under the firm's own domain.
export const PACOTE_ANDROID = 'br.com.ondix.quorna';
export const IDENTIFICADOR_IOS = 'br.com.ondix.quorna';

export const VERSAO = '1.0.0';
/** 1.2.3 -> 10203: every release gets a larger build number than the one before. */
export function numeroDoBuild(versao: string): number {
  const [maior, menor, correcao] = versao.split('.').map(Number);
  return maior * 10000 + menor * 100 + correcao;
}

export const TEXTO_DA_CAMERA =
  'O Quorna usa a câmera para ler o QR dos equipamentos e fotografar o serviço feito.';

// Only the development variant talks plain http (to a dev server on the local network); staging
// and production reach their HTTPS servers only.
const emClaro = VARIANTE === '' || VARIANTE === 'dev';

const trafegoEmClaro: ConfigPlugin<boolean> = (config, permitido) =>
  withAndroidManifest(config, (mod) => {
    const aplicativo = mod.modResults.manifest.application?.[0];
    if (aplicativo) aplicativo.$['android:usesCleartextTraffic'] = String(permitido) as 'true' | 'false';
    return mod;
  });

const config: ExpoConfig = {
  name: 'Quorna',
  slug: 'quorna',
  scheme: 'quorna',
  version: VERSAO,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './recursos/icone.png',
  android: {
    package: PACOTE_ANDROID,
    versionCode: numeroDoBuild(VERSAO),
    adaptiveIcon: { foregroundImage: './recursos/icone-adaptavel.png', backgroundColor: '#ffffff' },
    // The camera and the network; nothing of storage, microphone or location.
    permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
  },
  ios: {
    bundleIdentifier: IDENTIFICADOR_IOS,
    buildNumber: String(numeroDoBuild(VERSAO)),
    infoPlist: {
      NSAppTransportSecurity: emClaro ? { NSAllowsArbitraryLoads: true } : { NSAllowsArbitraryLoads: false },
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './recursos/gota-clara@3x.png' },
  plugins: [
    ['expo-router', { root: './telas' }],
    'expo-sqlite',
    // The session is kept in the keychain without biometrics: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-camera',
      {
        cameraPermission: TEXTO_DA_CAMERA,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './recursos/abertura.png',
        imageWidth: 160,
        // The screens' own background, light and dark, so the splash fades into the first screen.
        backgroundColor: '#f5f6f8',
        dark: { image: './recursos/abertura-escura.png', backgroundColor: '#12171d' },
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    VARIANTE: process.env.VARIANTE ?? '',
    API_URL: process.env.API_URL ?? '',
  },
};

export default trafegoEmClaro(config, emClaro);
