// What the sync needs from the server layer, kept to the calls it makes, so the drains and the
// pull can be driven by the real client or by anything of the same shape.

import type { ClienteDaApi } from '../servidor/api';
import { ErroDeSessaoTrocada } from '../servidor/erros';

export { ErroDeSessaoTrocada };

/** The contract's typed client: each call gives what the app reads of its answer. */
export type ClienteDaSincronizacao = ClienteDaApi;

/** The identity of the session stored right now, or null when no one is signed in. */
export type IdentidadeAtual = () => Promise<string | null>;

export interface DonoDaSessao {
  identidadeId: string;
  unidadeId: string;
}

/** Whose the session stored right now is, and in which unit; null when no one is signed in. */
export type SessaoAtual = () => Promise<DonoDaSessao | null>;

/** Answers that never come to an end: pages past the bound. */
export class ErroDeRespostaInesperada extends Error {
  constructor(caminho: string) {
    super(`Resposta inesperada do servidor em ${caminho}.`);
    this.name = 'ErroDeRespostaInesperada';
  }
}

/**
 * Notes the unit of the stored session, which must be `identidadeId`'s, and gives the check
 * that it still is, in the same unit. Both fail with ErroDeSessaoTrocada.
 */
export async function vigiarSessao(identidadeId: string, sessaoAtual: SessaoAtual): Promise<() => Promise<void>> {
  const inicio = await sessaoAtual();
  const mesma = (sessao: DonoDaSessao | null) =>
    sessao !== null && sessao.identidadeId === identidadeId && sessao.unidadeId === inicio?.unidadeId;
  if (!mesma(inicio)) throw new ErroDeSessaoTrocada();
  return async () => {
    if (!mesma(await sessaoAtual())) throw new ErroDeSessaoTrocada();
  };
}

export async function conferirIdentidade(identidadeId: string, identidadeAtual: IdentidadeAtual): Promise<void> {
  if ((await identidadeAtual()) !== identidadeId) throw new ErroDeSessaoTrocada();
}
