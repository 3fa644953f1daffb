// What the sync needs from the server layer, kept to the calls it makes, so the drains and the
// pull can be driven by the real client or by anything of the same shape.

import { ErroDeSessaoTrocada } from '../servidor/erros';

export { ErroDeSessaoTrocada };

export interface ClienteDaSincronizacao {
  get(caminho: string): Promise<unknown>;
  post(caminho: string, corpo: unknown): Promise<unknown>;
  enviarArquivo(caminho: string, uri: string): Promise<unknown>;
}

/** The identity of the session stored right now, or null when no one is signed in. */
export type IdentidadeAtual = () => Promise<string | null>;

export interface DonoDaSessao {
  identidadeId: string;
  unidadeId: string;
}

/** Whose the session stored right now is, and in which unit; null when no one is signed in. */
export type SessaoAtual = () => Promise<DonoDaSessao | null>;

/** An answer that lacks what the app relies on. */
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

export function eRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}
