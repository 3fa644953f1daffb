import { useSyncExternalStore } from 'react';

import { aparenciaDoSistema } from '../../plataforma/aparencia-do-sistema';
import type { AparenciaDoSistema } from '../../plataforma/tipos';

/** The device's appearance as it changes. React compares each reading with the one drawn, so a
 *  change that no listener was told of (read first while a screen drew) is still drawn. */
export function useAparenciaDoSistema(fonte: AparenciaDoSistema = aparenciaDoSistema): string | null {
  return useSyncExternalStore(fonte.assinar, fonte.ler);
}
