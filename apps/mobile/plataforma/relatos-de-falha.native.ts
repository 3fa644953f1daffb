// Crash and error reports of the phone builds, through Sentry's React Native SDK (JavaScript
// errors and native crashes). Only a build given SENTRY_DSN sends any; without it the SDK is not
// even loaded (Expo Go, which runs the dev builds, lacks its native side). Imported first by the
// app's entry, so a failure during start-up is reported too.
import Constants from 'expo-constants';

import { semDadosPessoais, type EventoDeRelato } from './relato-sem-dados-pessoais';
import type { RelatosDeFalha } from './tipos';

interface DoBuild {
  RELATOS_DSN?: string | null;
  VARIANTE?: string | null;
}
const doBuild = (Constants.expoConfig?.extra ?? {}) as DoBuild;
const dsn = (doBuild.RELATOS_DSN ?? '').trim();

type Sentry = typeof import('@sentry/react-native');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when reports are on
const sentry = (): Sentry => require('@sentry/react-native');

if (dsn !== '') {
  sentry().init({
    dsn,
    environment: (doBuild.VARIANTE ?? '').trim() || 'dev',
    sendDefaultPii: false,
    // no trail of what was touched, typed or asked before the failure, no picture of the screen
    maxBreadcrumbs: 0,
    beforeBreadcrumb: () => null,
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableCaptureFailedRequests: false,
    enableAutoSessionTracking: false,
    beforeSend: (evento) => semDadosPessoais(evento as EventoDeRelato) as typeof evento,
  });
}

export const relatosDeFalha = {
  ligados: dsn !== '',
  relatar(erro) {
    if (dsn !== '') sentry().captureException(erro);
  },
} satisfies RelatosDeFalha;
