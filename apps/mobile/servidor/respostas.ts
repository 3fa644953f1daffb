// Reading the bodies of server answers. Parse failures are replaced by our own error: the
// runtime's message quotes the start of the body, which may hold a token. What the app takes
// from a success answer is the route's read face in the contract: the members it relies on,
// with their defaults; whatever else a server sends is dropped unread.

import { lerResposta, type Lido, type Rota, type TSchema } from '@quorna/contrato';

import type { RespostaLida } from './prazo';

export const MENSAGEM_DE_FORMA_INESPERADA = 'A resposta do servidor não tem a forma esperada.';

/** An answer the app cannot use: not JSON, or without a member the app relies on. */
export class ErroDeCorpoInvalido extends Error {
  constructor(mensagem = 'A resposta do servidor não é um JSON válido.') {
    super(mensagem);
    this.name = 'ErroDeCorpoInvalido';
  }
}

/** A route the app reads an answer of. */
export type RotaLida = Rota & { leitura: TSchema };

/** What the app takes from the body of a success answer of `rota`. */
export function lerDaRota<R extends RotaLida>(rota: R, corpo: unknown): Lido<R['leitura']> {
  const lido = lerResposta(rota.leitura, corpo);
  if (lido === null) throw new ErroDeCorpoInvalido(MENSAGEM_DE_FORMA_INESPERADA);
  return lido;
}

/** The parsed JSON body; fails with ErroDeCorpoInvalido when it is not valid JSON. */
export async function lerJson(resposta: RespostaLida): Promise<unknown> {
  const texto = await resposta.text();
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErroDeCorpoInvalido();
  }
}

export type ObjetoJson = Record<string, unknown>;

export function eObjeto(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The body as a JSON object, or null when it is absent, unreadable or not an object. */
export async function lerObjetoOuNada(resposta: RespostaLida): Promise<ObjetoJson | null> {
  try {
    const corpo = await lerJson(resposta);
    return eObjeto(corpo) ? corpo : null;
  } catch {
    return null;
  }
}

export function mensagemDeFalha(status: number): string {
  return `Falha na comunicação com o servidor (${status}).`;
}

export function texto(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

export interface CorpoDeErro {
  mensagem: string;
  codigo: string;
  /** The body when it was a JSON object, for callers that read more of it. */
  corpo: ObjetoJson;
}

/** Message and code of an error answer, with the fallbacks when the server gave none. */
export async function lerCorpoDeErro(resposta: RespostaLida): Promise<CorpoDeErro> {
  const corpo = (await lerObjetoOuNada(resposta)) ?? {};
  return {
    mensagem: texto(corpo.mensagem) ?? mensagemDeFalha(resposta.status),
    codigo: texto(corpo.codigo) ?? 'desconhecido',
    corpo,
  };
}

/** The wait a retry-after header asks for, in milliseconds: whole seconds (the form servers
 *  send here) or an HTTP date; null when absent or unreadable. */
export function esperaPedida(resposta: Pick<RespostaLida, 'headers'>, agoraMs = Date.now()): number | null {
  const valor = resposta.headers.get('retry-after')?.trim();
  if (!valor) return null;
  if (/^\d+$/.test(valor)) return Number(valor) * 1000;
  const data = Date.parse(valor);
  return Number.isNaN(data) ? null : Math.max(0, data - agoraMs);
}
