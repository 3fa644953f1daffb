// Each runtime words a failed connection its own way (Node "fetch failed", browsers "Failed to
// fetch", "NetworkError ...", "Load failed"). The wrappers below all report it as React
// Native does, "Network request failed", so one test recognises it everywhere.

import type { Buscar } from './tipos';

export const MENSAGEM_DE_FALHA_DE_REDE = 'Network request failed';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

function falhaDeRede(causa: unknown): TypeError {
  const erro = new TypeError(MENSAGEM_DE_FALHA_DE_REDE);
  (erro as { cause?: unknown }).cause = causa;
  return erro;
}

/** Wraps a fetch so that the failures `eFalhaDeConexao` picks out reject with
 *  TypeError("Network request failed"); aborts and every other failure pass unchanged. */
export function comFalhaDeRedeReconhecivel(base: Fetch, eFalhaDeConexao: (erro: unknown) => boolean): Buscar {
  return async (url, init) => {
    try {
      return await base(url, init);
    } catch (erro) {
      if (init?.signal?.aborted !== true && eFalhaDeConexao(erro)) throw falhaDeRede(erro);
      throw erro;
    }
  };
}

// By name, not instanceof: Node's fetch throws from its own realm, not a test sandbox's.
export function eTypeError(erro: unknown): erro is TypeError {
  return typeof erro === 'object' && erro !== null && (erro as Error).name === 'TypeError';
}

const NAVEGADORES = /failed to fetch|networkerror|load failed|network request failed/i;

export function eFalhaDeConexaoDoNavegador(erro: unknown): boolean {
  return eTypeError(erro) && NAVEGADORES.test(String(erro.message));
}

/** Node (undici) reports every connection failure as "fetch failed", the reason in `cause`. */
export function eFalhaDeConexaoDoNode(erro: unknown): boolean {
  return eTypeError(erro) && erro.message === 'fetch failed';
}

/** Expo's fetch (phones) rejects every failure of the exchange itself with an Error whose
 *  message is "fetch failed: " and the platform's reason; React Native's fetch, when the app
 *  is built with it, says "Network request failed". */
export function eFalhaDeConexaoDoExpo(erro: unknown): boolean {
  if (typeof erro !== 'object' || erro === null) return false;
  const mensagem = String((erro as Error).message);
  return mensagem.startsWith('fetch failed: ') || eFalhaDeConexaoDoNavegador(erro);
}
