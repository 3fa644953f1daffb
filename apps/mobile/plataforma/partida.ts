// Two start-up chores of the phone, around the device file and the photo folder.

import type { FotoLocal } from '../banco/tipos';
import type { ArmazemSeguro, ArquivosDoApp } from './tipos';

/**
 * The secure store as a start with a new device file must see it: on iOS the Keychain outlives
 * an uninstall, and a reinstalled app would open signed in over an empty database. With
 * `bancoNovo`, the session under `chave` is removed before anything else reaches the store.
 * Should the removal fail, the old session is still never read in this run: it reads as absent
 * until a new one is written.
 */
export function semSessaoDeOutraInstalacao(armazem: ArmazemSeguro, bancoNovo: boolean, chave: string): ArmazemSeguro {
  if (!bancoNovo) return armazem;
  let velha = true;
  const esquecida = armazem.remover(chave).then(
    () => {
      velha = false;
    },
    () => undefined,
  );
  return {
    async ler(c) {
      await esquecida;
      return c === chave && velha ? null : armazem.ler(c);
    },
    async gravar(c, valor) {
      await esquecida;
      await armazem.gravar(c, valor);
      if (c === chave) velha = false;
    },
    async remover(c) {
      await esquecida;
      await armazem.remover(c);
      if (c === chave) velha = false;
    },
  };
}

/** How long a photo file may sit in the app's folder unnamed by the queue before it goes: a
 *  registration moves its photo there a moment before queueing it. */
export const CARENCIA_DAS_FOTOS_MS = 24 * 60 * 60 * 1000;

const nomeDe = (caminho: string): string => caminho.slice(caminho.lastIndexOf('/') + 1);

/**
 * Removes the photo files that no queue record names and that were last changed more than
 * `CARENCIA_DAS_FOTOS_MS` ago: those a kill left between moving the photo in and queueing its
 * registration. Records are matched by file name, so a queue that kept whole addresses still
 * holds on to its files. Gives how many went.
 */
export async function removerFotosSemRegistro(
  arquivos: Pick<ArquivosDoApp, 'fotosGuardadas' | 'remover'>,
  fotosNaFila: () => Promise<FotoLocal[]>,
  agora: number,
): Promise<number> {
  const antigas = (await arquivos.fotosGuardadas()).filter(
    (f) => f.modificadaEm !== null && agora - f.modificadaEm > CARENCIA_DAS_FOTOS_MS,
  );
  // the queue is read only when there is something to weigh: most starts touch no database
  if (antigas.length === 0) return 0;
  const nomeadas = new Set((await fotosNaFila()).map((foto) => nomeDe(foto.caminho)));
  let removidas = 0;
  for (const foto of antigas) {
    if (nomeadas.has(nomeDe(foto.caminho))) continue;
    await arquivos.remover(foto.caminho);
    removidas += 1;
  }
  return removidas;
}
