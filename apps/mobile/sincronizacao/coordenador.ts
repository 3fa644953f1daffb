// One sync round at a time for the whole app; requests made during a round fold into one
// follow-up; every finished round is announced. A round never fails: what goes wrong is a
// field of its result.

import { ErroForaDeAlcance } from '../servidor/erros';
import { ErroDeFotosRetidas, type ContadoresDaFila } from './envio';

/** How long a caller waits for a round. */
export const PRAZO_DA_RODADA_MS = 900_000;

export interface PedidoDeRodada {
  puxar: boolean;
}

export interface ResultadoDaRodada {
  /** No one was signed in when the round started; nothing else was done. */
  semSessao: boolean;
  /** Null when the queue drain did not run or did not finish. */
  enviados: ContadoresDaFila | null;
  puxou: boolean;
  /** What ended the round: reading the identity, the queue drain, the pull, or the deadline. */
  erro: Error | null;
  /** The photo drain's failure, the photos held back for good (ErroDeFotosRetidas), or the
   *  first photo that failed on its own; never ends the round. */
  erroDeFoto: Error | null;
}

export type OuvinteDaRodada = (resultado: ResultadoDaRodada, pedido: PedidoDeRodada) => void;

/** `sinal` fires at the round's deadline: the requests still in flight are aborted then, and
 *  no later one goes, so a late round cannot go on fetching for ever. */
export interface OperacoesDaRodada {
  lerIdentidade(): Promise<string | null>;
  drenarFila(identidadeId: string, sinal: AbortSignal): Promise<ContadoresDaFila>;
  /** May report photos that failed on their own while the drain went on, and how many are
   *  held back by a failure for good. */
  drenarFotos(
    identidadeId: string,
    sinal: AbortSignal,
  ): Promise<{ falhas?: readonly { erro: unknown }[]; retidas?: number } | void>;
  puxar(identidadeId: string, sinal: AbortSignal): Promise<unknown>;
}

export interface Sincronizador {
  sincronizar(pedido: PedidoDeRodada): Promise<ResultadoDaRodada>;
  aoTerminar(ouvinte: OuvinteDaRodada): () => void;
}

export interface OpcoesDoSincronizador {
  prazoMs?: number;
}

function comoErro(valor: unknown): Error {
  if (valor instanceof Error) return valor;
  if (Object.prototype.toString.call(valor) === '[object Error]') return valor as Error;
  return new Error(String(valor));
}

function resultadoVazio(): ResultadoDaRodada {
  return { semSessao: false, enviados: null, puxou: false, erro: null, erroDeFoto: null };
}

async function rodar(
  operacoes: OperacoesDaRodada,
  pedido: PedidoDeRodada,
  sinal: AbortSignal,
): Promise<ResultadoDaRodada> {
  const resultado = resultadoVazio();
  let identidadeId: string | null;
  try {
    identidadeId = await operacoes.lerIdentidade();
  } catch (erro) {
    resultado.erro = comoErro(erro);
    return resultado;
  }
  if (identidadeId === null) {
    resultado.semSessao = true;
    return resultado;
  }
  try {
    resultado.enviados = await operacoes.drenarFila(identidadeId, sinal);
  } catch (erro) {
    resultado.erro = comoErro(erro);
    return resultado;
  }
  try {
    const fotos = await operacoes.drenarFotos(identidadeId, sinal);
    const primeira = fotos?.falhas?.[0];
    if (fotos && fotos.retidas) resultado.erroDeFoto = new ErroDeFotosRetidas(fotos.retidas);
    else if (primeira !== undefined) resultado.erroDeFoto = comoErro(primeira.erro);
  } catch (erro) {
    resultado.erroDeFoto = comoErro(erro);
  }
  if (pedido.puxar) {
    try {
      await operacoes.puxar(identidadeId, sinal);
      resultado.puxou = true;
    } catch (erro) {
      resultado.erro = comoErro(erro);
    }
  }
  return resultado;
}

export function criarSincronizador(operacoes: OperacoesDaRodada, opcoes: OpcoesDoSincronizador = {}): Sincronizador {
  const prazoMs = opcoes.prazoMs ?? PRAZO_DA_RODADA_MS;
  let rodando = false;
  let pendente: {
    pedido: PedidoDeRodada;
    promessa: Promise<ResultadoDaRodada>;
    resolver: (r: ResultadoDaRodada) => void;
  } | null = null;
  const ouvintes = new Set<OuvinteDaRodada>();

  const anunciar = (resultado: ResultadoDaRodada, pedido: PedidoDeRodada): void => {
    for (const ouvinte of [...ouvintes]) {
      try {
        const retorno: unknown = ouvinte(resultado, pedido);
        // A listener written as an async function must not leave a rejection unhandled.
        if (retorno instanceof Promise) retorno.catch(() => undefined);
      } catch {
        // One listener's fault must not keep the others or the callers from the result.
      }
    }
  };

  const iniciar = (pedido: PedidoDeRodada): Promise<ResultadoDaRodada> => {
    rodando = true;
    return new Promise<ResultadoDaRodada>((entregar) => {
      let assentado = false;
      const assentar = (resultado: ResultadoDaRodada): void => {
        if (assentado) return;
        assentado = true;
        anunciar(resultado, pedido);
        const seguinte = pendente;
        pendente = null;
        rodando = false;
        if (seguinte !== null) iniciar(seguinte.pedido).then(seguinte.resolver);
        entregar(resultado);
      };
      // At the deadline the round's requests are aborted; what it wrote stays, and its own
      // result, when it comes, is dropped.
      const interrupcao = new AbortController();
      const prazo = setTimeout(() => {
        assentar({ ...resultadoVazio(), erro: new ErroForaDeAlcance() });
        interrupcao.abort();
      }, prazoMs);
      rodar(operacoes, pedido, interrupcao.signal).then(
        (resultado) => {
          clearTimeout(prazo);
          assentar(resultado);
        },
        (erro: unknown) => {
          clearTimeout(prazo);
          assentar({ ...resultadoVazio(), erro: comoErro(erro) });
        },
      );
    });
  };

  return {
    sincronizar(pedido) {
      if (!rodando) return iniciar({ puxar: pedido.puxar });
      if (pendente === null) {
        let resolver!: (r: ResultadoDaRodada) => void;
        const promessa = new Promise<ResultadoDaRodada>((r) => {
          resolver = r;
        });
        pendente = { pedido: { puxar: pedido.puxar }, promessa, resolver };
        return promessa;
      }
      pendente.pedido.puxar = pendente.pedido.puxar || pedido.puxar;
      return pendente.promessa;
    },
    aoTerminar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => {
        ouvintes.delete(ouvinte);
      };
    },
  };
}

/**
 * Runs `acao` on every report of a usable connection while no earlier run is still going;
 * reports during a run are dropped, not remembered. Returns what `observar` returns (the
 * unsubscription).
 */
export function aoReconectar<T>(observar: (ouvinte: (usavel: boolean) => void) => T, acao: () => Promise<unknown>): T {
  let emVoo = false;
  return observar((usavel) => {
    if (!usavel || emVoo) return;
    emVoo = true;
    const liberar = (): void => {
      emVoo = false;
    };
    try {
      acao().then(liberar, liberar);
    } catch {
      liberar();
    }
  });
}
