import type { ArmazemChaveValor } from '../../plataforma/tipos';
import { normalizarPreferencia, type Preferencia } from './paletas';

export const CHAVE_DO_TEMA = 'quorna.tema';

/** Never fails: an absent, unknown or unreadable entry is the light preference. */
export async function lerPreferencia(armazem: ArmazemChaveValor): Promise<Preferencia> {
  try {
    return normalizarPreferencia(await armazem.ler(CHAVE_DO_TEMA));
  } catch {
    return 'claro';
  }
}

export function gravarPreferencia(armazem: ArmazemChaveValor, preferencia: Preferencia): Promise<void> {
  return armazem.gravar(CHAVE_DO_TEMA, preferencia);
}
