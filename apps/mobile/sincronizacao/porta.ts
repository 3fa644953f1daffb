// What the sync needs from the server layer, kept to the calls it makes, so the drains and the
// pull can be driven by the real client or by anything of the same shape.

import { ErroParaPessoa } from '../servidor/erros';

export interface ClienteDaSincronizacao {
  get(caminho: string): Promise<unknown>;
  post(caminho: string, corpo: unknown): Promise<unknown>;
  enviarArquivo(caminho: string, uri: string): Promise<unknown>;
}

/** The identity of the session stored right now, or null when no one is signed in. */
export type IdentidadeAtual = () => Promise<string | null>;

/**
 * The stored session is no longer the one the round started with (sign-out, or another user
 * signed in). The client reads the token anew for every request, so going on would send the
 * first user's work under the second user's token.
 */
export class ErroDeSessaoTrocada extends ErroParaPessoa {
  constructor() {
    super('A sessão mudou durante a sincronização. O que ficou na fila segue na próxima sincronização.');
    this.name = 'ErroDeSessaoTrocada';
  }
}

/** An answer that lacks what the app relies on. */
export class ErroDeRespostaInesperada extends Error {
  constructor(caminho: string) {
    super(`Resposta inesperada do servidor em ${caminho}.`);
    this.name = 'ErroDeRespostaInesperada';
  }
}

export async function conferirIdentidade(identidadeId: string, identidadeAtual: IdentidadeAtual): Promise<void> {
  if ((await identidadeAtual()) !== identidadeId) throw new ErroDeSessaoTrocada();
}

export function eRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}
