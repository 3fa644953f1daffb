import { requireOptionalNativeModule } from 'expo';
import { Appearance, type ColorSchemeName } from 'react-native';

import type { Preferencia } from './paletas';

interface ModuloAparencia {
  definirModoNoturno(preferencia: Preferencia): Promise<void>;
}

// Looked up once: Expo Go, web and tests have no such module.
const modulo = requireOptionalNativeModule<ModuloAparencia>('AparenciaNativa');

const ESQUEMA_DO_SISTEMA: Record<Preferencia, ColorSchemeName> = {
  claro: 'light',
  escuro: 'dark',
  // back to the system's own setting, which useColorScheme then reports again
  automatico: 'unspecified',
};

/** Makes the native views (dialogs, pickers) follow the preference: the app's own module when the
 *  build has it, otherwise React Native's Appearance, which does the same work (Expo Go). */
export function definirModoNoturno(preferencia: Preferencia): void {
  try {
    if (modulo) {
      modulo.definirModoNoturno(preferencia)?.catch?.(() => undefined);
      return;
    }
    // the browser's Appearance cannot be overridden (react-native-web has no setColorScheme)
    if (typeof Appearance.setColorScheme === 'function') Appearance.setColorScheme(ESQUEMA_DO_SISTEMA[preferencia]);
  } catch {
    // the native side is a nicety; a failure there must not reach the screens
  }
}
