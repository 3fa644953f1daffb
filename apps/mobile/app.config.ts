import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// VARIANTE ("producao", "staging" or "dev"; empty means "dev"), API_URL (the dev build's
// default server, "<host>/api/v1") and the fixed server of each store variant
// (API_URL_PRODUCAO, API_URL_STAGING) are fixed when the app is built. They come from the
// environment: apps/mobile/.env for local work (dev only), the build profile's "env" in eas.json
// or the project's EAS environment variables for store builds. The app reads them through
// `extra` (raiz/servicos.ts).

export const VARIANTES = ['producao', 'staging', 'dev'] as const;
export type Variante = (typeof VARIANTES)[number];

/** The variant a build is made for; a name that is not one of them (a typo, "produção") stops
 *  the build here, as the app itself would stop at its first start. */
export function varianteDoBuild(valor: string | undefined): Variante {
  const nome = (valor ?? '').trim();
  if (nome === '') return 'dev';
  if ((VARIANTES as readonly string[]).includes(nome)) return nome as Variante;
  throw new Error(`VARIANTE invalida: "${nome}". Use producao, staging ou dev.`);
}

const VARIANTE = varianteDoBuild(process.env.VARIANTE);

/** The setting that holds each store variant's server. */
export const CONFIGURACAO_DA_VARIANTE = { producao: 'API_URL_PRODUCAO', staging: 'API_URL_STAGING' } as const;

// Names reserved for documentation and tests (RFC 2606, RFC 6761): they never reach a server.
const RESERVADO = /(^|\.)(example|invalid|test|localhost|local)$|(^|\.)example\.(com|net|org)$/i;

/** The fixed server a store build talks to, read from its setting; a build without a usable
 *  one stops here, with the reason, before anything is built. Dev and unknown variants: ''. */
export function enderecoDaVariante(variante: string, ambiente: Record<string, string | undefined>): string {
  if (variante !== 'producao' && variante !== 'staging') return '';
  const nome = CONFIGURACAO_DA_VARIANTE[variante];
  const valor = (ambiente[nome] ?? '').trim().replace(/\/+$/, '');
  let url: URL | null = null;
  try {
    url = new URL(valor);
  } catch {
    url = null;
  }
  const motivo =
    valor === ''
      ? 'não definido'
      : url === null || url.protocol !== 'https:'
        ? 'não é um endereço https'
        : RESERVADO.test(url.hostname)
          ? 'é um endereço de exemplo, que não existe'
          : url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== ''
            ? 'não pode ter usuário, senha, consulta ou âncora'
            : !url.pathname.endsWith('/api/v1')
              ? 'precisa terminar em /api/v1'
              : null;
  if (motivo !== null) {
    throw new Error(
      `Build da variante ${variante} recusado: ${nome} ${motivo}${valor === '' ? '' : ` ("${valor}")`}. ` +
        `Defina ${nome} com o endereço https do servidor central, terminado em /api/v1 ` +
        '(no "env" do perfil do eas.json, nas variáveis do projeto no EAS, ou no ambiente do build local).',
    );
  }
  return valor;
}

const API_DA_VARIANTE = enderecoDaVariante(VARIANTE, process.env);

// The app's identity in the stores, under the firm's own domain. Each variant is an app of its
// own on the phone: a staging build installed beside the store one keeps its own database, queue
// and session, and never sends production's registrations to the staging server.
export const IDENTIDADE_DA_VARIANTE: Record<Variante, { nome: string; identificador: string }> = {
  producao: { nome: 'Quorna', identificador: 'br.com.ondix.quorna' },
  staging: { nome: 'Quorna Staging', identificador: 'br.com.ondix.quorna.staging' },
  dev: { nome: 'Quorna Dev', identificador: 'br.com.ondix.quorna.dev' },
};
const IDENTIDADE = IDENTIDADE_DA_VARIANTE[VARIANTE];

export const VERSAO = '1.0.0';
/** 1.2.3 -> 10203, the build number of a build made off EAS (a local prebuild). EAS builds take
 *  theirs from the project's counter on EAS instead (eas.json: appVersionSource "remote",
 *  autoIncrement), so no two uploads to a store ever carry the same one. */
export function numeroDoBuild(versao: string): number {
  const [maior, menor, correcao] = versao.split('.').map(Number);
  return maior * 10000 + menor * 100 + correcao;
}

// iOS asks before an app talks to a computer on the local network: only the dev build does.
export const TEXTO_DA_REDE_LOCAL =
  'O Quorna usa a rede local para falar com o servidor de desenvolvimento no computador da equipe.';

export const TEXTO_DA_CAMERA = 'O Quorna usa a câmera para ler o QR dos equipamentos e fotografar o serviço feito.';

// Only the development variant talks plain http (to a dev server on the local network); staging
// and production reach their HTTPS servers only.
const emClaro = VARIANTE === 'dev';

// The app's own privacy manifest. Required-reason APIs that the app and its modules call:
// file timestamps (the photo clean-up, expo-file-system, SQLite), the app's own user defaults
// (expo-constants, React Native), the free disk space before a photo is taken, and the time
// since boot (React Native's timers). Nothing tracks; crash reports are not linked to a person.
export const MANIFESTO_DE_PRIVACIDADE = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
};

// The EAS project this app builds under, from the build settings (EAS_PROJECT_ID, EAS_OWNER):
// `eas init` cannot write into a dynamic config, so the link is given, not stored here.
function projetoEas(ambiente: Record<string, string | undefined>) {
  const projectId = (ambiente.EAS_PROJECT_ID ?? '').trim();
  const owner = (ambiente.EAS_OWNER ?? '').trim();
  return { ...(owner ? { owner } : {}), eas: projectId ? { projectId } : undefined };
}
const EAS = projetoEas(process.env);

/** Where crash reports go (SENTRY_DSN, with SENTRY_ORG and SENTRY_PROJECT for the source maps
 *  the build uploads, SENTRY_AUTH_TOKEN kept as a secret of the build): empty, no reports and
 *  no upload step. A value that is not an https address stops the build. */
export function enderecoDosRelatos(ambiente: Record<string, string | undefined>): string {
  const valor = (ambiente.SENTRY_DSN ?? '').trim();
  if (valor === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(valor);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || url.username === '') {
    throw new Error(
      `SENTRY_DSN recusado: "${valor}" não é o endereço https de um projeto do Sentry (https://<chave>@<servidor>/<projeto>).`,
    );
  }
  return valor;
}
const RELATOS_DSN = enderecoDosRelatos(process.env);
const pluginDosRelatos: [string, Record<string, string>][] = RELATOS_DSN
  ? [
      [
        '@sentry/react-native/expo',
        {
          ...(process.env.SENTRY_ORG ? { organization: process.env.SENTRY_ORG } : {}),
          ...(process.env.SENTRY_PROJECT ? { project: process.env.SENTRY_PROJECT } : {}),
          ...(process.env.SENTRY_URL ? { url: process.env.SENTRY_URL } : {}),
        },
      ],
    ]
  : [];

const trafegoEmClaro: ConfigPlugin<boolean> = (config, permitido) =>
  withAndroidManifest(config, (mod) => {
    const aplicativo = mod.modResults.manifest.application?.[0];
    if (aplicativo) aplicativo.$['android:usesCleartextTraffic'] = String(permitido) as 'true' | 'false';
    return mod;
  });

const config: ExpoConfig = {
  name: IDENTIDADE.nome,
  slug: 'quorna',
  scheme: 'quorna',
  version: VERSAO,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './recursos/icone.png',
  android: {
    package: IDENTIDADE.identificador,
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
    bundleIdentifier: IDENTIDADE.identificador,
    buildNumber: String(numeroDoBuild(VERSAO)),
    // Only the encryption the system itself provides (HTTPS): no export paperwork in the store.
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      // Portuguese is the app's own language: the system's texts around it (permission
      // buttons, share sheets) come in Portuguese too.
      CFBundleDevelopmentRegion: 'pt-BR',
      NSAppTransportSecurity: emClaro ? { NSAllowsArbitraryLoads: true } : { NSAllowsArbitraryLoads: false },
      ...(emClaro ? { NSLocalNetworkUsageDescription: TEXTO_DA_REDE_LOCAL } : {}),
    },
    privacyManifests: MANIFESTO_DE_PRIVACIDADE,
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
    ...pluginDosRelatos,
  ],
  experiments: { typedRoutes: false },
  ...(EAS.owner ? { owner: EAS.owner } : {}),
  extra: {
    ...(EAS.eas ? { eas: EAS.eas } : {}),
    VARIANTE: process.env.VARIANTE ?? '',
    API_URL: process.env.API_URL ?? '',
    API_DA_VARIANTE,
    RELATOS_DSN,
  },
};

export default trafegoEmClaro(config, emClaro);
