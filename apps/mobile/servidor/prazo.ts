// Every server request goes out through buscarComPrazo, so none can hang the app.

import { dependencias } from './configuracao';
import { ErroForaDeAlcance } from './erros';

export const PRAZO_PADRAO_MS = 20_000;
export const PRAZO_DE_ARQUIVO_MS = 120_000;
export const PRAZO_DO_SAIR_MS = 5_000;

/** What a request carries; the signal is buscarComPrazo's own. */
export type Pedido = Omit<RequestInit, 'signal'>;

// Statuses whose answers carry no body.
const SEM_CORPO = new Set([204, 205, 304]);

/** An answer whose body has already been read in full, within the time limit. */
export interface RespostaLida {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: Headers;
  /** The body as text ("" when there was none); may be read any number of times. */
  text(): Promise<string>;
}

/**
 * Sends the request and returns the answer whatever its status. The limit covers the whole
 * exchange, body included: a server that sends its headers and then stalls would otherwise
 * keep a sign-in busy for ever. The answer comes back with its body already read, so the
 * callers' own reads cannot hang. (Not re-wrapped in a Response: building one costs more
 * than the rest of the client's work on a request.)
 *
 * Fails with ErroForaDeAlcance when the limit elapses or `sinal` fires (at that moment, and
 * the request is aborted); with the HTTP client's own error when the request fails otherwise.
 */
export async function buscarComPrazo(
  url: string,
  pedido: Pedido,
  prazoMs: number,
  sinal?: AbortSignal,
): Promise<RespostaLida> {
  const { buscar } = dependencias();
  // A caller's own deadline (a sync round's) that has passed: nothing more goes out.
  if (sinal?.aborted) throw new ErroForaDeAlcance();
  const controle = new AbortController();
  let expirou = false;
  let relogio: ReturnType<typeof setTimeout> | undefined;
  let expirar: () => void = () => undefined;
  // Raced with every step, so an HTTP client that ignores the abort still cannot hold us.
  const prazo = new Promise<never>((_, rejeitar) => {
    expirar = () => {
      expirou = true;
      controle.abort();
      rejeitar(new ErroForaDeAlcance());
    };
    relogio = setTimeout(expirar, prazoMs);
  });
  sinal?.addEventListener('abort', expirar);
  try {
    const resposta = await Promise.race([buscar(url, { ...pedido, signal: controle.signal }), prazo]);
    let corpo = '';
    if (!SEM_CORPO.has(resposta.status)) {
      try {
        corpo = await Promise.race([resposta.text(), prazo]);
      } catch (erro) {
        if (expirou) throw erro;
        // The connection broke in the middle of the answer: as unreachable as no connection.
        throw new TypeError('Network request failed');
      }
    }
    const lido = corpo;
    return { status: resposta.status, ok: resposta.ok, headers: resposta.headers, text: async () => lido };
  } catch (erro) {
    if (expirou) throw new ErroForaDeAlcance();
    throw erro;
  } finally {
    clearTimeout(relogio);
    sinal?.removeEventListener('abort', expirar);
  }
}
