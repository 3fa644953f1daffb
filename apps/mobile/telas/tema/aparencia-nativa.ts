import { requireOptionalNativeModule } from 'expo';

import type { Preferencia } from './paletas';

interface ModuloAparencia {
  definirModoNoturno(preferencia: Preferencia): Promise<void>;
}

// Looked up once: web and tests have no such module, and the palettes work without it.
const modulo = requireOptionalNativeModule<ModuloAparencia>('AparenciaNativa');

export function definirModoNoturno(preferencia: Preferencia): void {
  if (!modulo) return;
  try {
    modulo.definirModoNoturno(preferencia)?.catch?.(() => undefined);
  } catch {
    // the native side is a nicety; a failure there must not reach the screens
  }
}
