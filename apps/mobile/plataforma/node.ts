// Real Node implementations of the platform contracts, for tests and benches.

import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { comFalhaDeRedeReconhecivel, eFalhaDeConexaoDoNode } from './falha-de-rede';
import type { ArmazemChaveValor, ArmazemSeguro, ArquivosDoApp, Buscar, GerarUuid, Relogio } from './tipos';

/** A key-value store held in memory; `valores` is there for tests to look at or spoil. */
export class ArmazemEmMemoria implements ArmazemChaveValor {
  readonly valores = new Map<string, string>();
  async ler(chave: string): Promise<string | null> {
    return this.valores.get(chave) ?? null;
  }
  async gravar(chave: string, valor: string): Promise<void> {
    this.valores.set(chave, valor);
  }
  async remover(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}

export function armazemSeguroEmMemoria(): ArmazemEmMemoria & ArmazemSeguro {
  return new ArmazemEmMemoria();
}

/** Node's fetch, failed connections reported as "Network request failed". */
export const buscarNode: Buscar = comFalhaDeRedeReconhecivel(
  (url, init) => globalThis.fetch(url, init),
  eFalhaDeConexaoDoNode,
);

export const relogioDoSistema: Relogio = { agora: () => new Date() };

export const gerarUuidNode: GerarUuid = () => randomUUID();

function caminhoDe(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

/** What an upload needs from the file system: the file read into a Blob. */
export const arquivosParaEnvioNode: Pick<ArquivosDoApp, 'paraEnvio'> = {
  async paraEnvio(uri) {
    return new Blob([await readFile(caminhoDe(uri))]);
  },
};
