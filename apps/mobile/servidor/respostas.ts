// Reading the bodies of server answers. Parse failures are replaced by our own error: the
// runtime's message quotes the start of the body, which may hold a token. Every answer of a
// route of the API is checked against the route's schema before anything uses it.

import { respostaConfere, rotaDe, type Rota } from '@quorna/contrato';

import type { RespostaLida } from './prazo';

export const MENSAGEM_DE_FORMA_INESPERADA = 'A resposta do servidor não tem a forma esperada.';

/** An answer the app cannot use: not JSON, or not what the API declares for the route. */
export class ErroDeCorpoInvalido extends Error {
  constructor(mensagem = 'A resposta do servidor não é um JSON válido.') {
    super(mensagem);
    this.name = 'ErroDeCorpoInvalido';
  }
}

/** The body of a success answer of `rota`, once it is what the route declares for its status. */
export async function lerRespostaDaRota(resposta: RespostaLida, rota: Rota): Promise<unknown> {
  const corpo = resposta.status === 204 ? undefined : await lerJson(resposta);
  if (!respostaConfere(rota, resposta.status, corpo)) throw new ErroDeCorpoInvalido(MENSAGEM_DE_FORMA_INESPERADA);
  return corpo;
}

/** Like lerRespostaDaRota for the route of a request (method and path under the API base);
 *  a path outside the API's routes is read as plain JSON. */
export async function lerRespostaDe(resposta: RespostaLida, metodo: string, caminho: string): Promise<unknown> {
  const rota = rotaDe(metodo, caminho);
  if (rota === null) return resposta.status === 204 ? undefined : lerJson(resposta);
  return lerRespostaDaRota(resposta, rota);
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
