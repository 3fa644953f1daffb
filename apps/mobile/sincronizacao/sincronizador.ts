// The app's coordinator, wired to the stored session, the API client and the services the root
// hands in; the root makes the one the app uses.

import type { RepositorioDoAparelho } from '../banco/tipos';
import type { ArquivosDoApp, Relogio } from '../plataforma/tipos';
import { clienteDaApi } from '../servidor/api';
import { clienteInterrompivel } from '../servidor/cliente';
import { buscarComPrazo } from '../servidor/prazo';
import { baseUrlDaApi, lerSessao } from '../servidor/sessao';
import { criarSincronizador, type OperacoesDaRodada, type Sincronizador } from './coordenador';
import { sincronizarEntrada } from './entrada';
import { drenarFila, drenarFotos } from './envio';
import { progressoDoPull } from './progresso';

export { aoReconectar } from './coordenador';
export { aoVoltarOServidor } from './retorno';

/** How long the question "do you answer?" may take. */
const PRAZO_DA_PERGUNTA_MS = 5_000;

/** Whether the server answers at all: its health page, beside the API. A proxy's own error
 *  (5xx) is not the server answering. */
export async function servidorResponde(): Promise<boolean> {
  try {
    const url = new URL('/saude', baseUrlDaApi()).href;
    const resposta = await buscarComPrazo(url, { method: 'GET' }, PRAZO_DA_PERGUNTA_MS);
    return resposta.status < 500;
  } catch {
    return false;
  }
}

export interface DependenciasDaSincronizacao {
  /** Where the photo files live: a file is checked before its upload and deleted once its
   *  record is gone. */
  arquivos: Pick<ArquivosDoApp, 'existe' | 'remover'>;
  /** Called once, on first need; the handle is kept for the life of the coordinator. */
  repositorio: () => RepositorioDoAparelho;
  relogio: Relogio;
}

async function identidadeAtual(): Promise<string | null> {
  return (await lerSessao())?.identidadeId ?? null;
}

/** The operations of the app's rounds; each round's requests stop at its deadline. */
export function operacoesDoApp(dependencias: DependenciasDaSincronizacao): OperacoesDaRodada {
  const { arquivos, relogio } = dependencias;
  let repositorio: RepositorioDoAparelho | null = null;
  const repositorioDaSincronizacao = (): RepositorioDoAparelho => (repositorio ??= dependencias.repositorio());
  return {
    lerIdentidade: identidadeAtual,
    drenarFila: (identidadeId, sinal) =>
      drenarFila(clienteDaApi(clienteInterrompivel(sinal)), repositorioDaSincronizacao(), identidadeId, {
        identidadeAtual,
        relogio,
      }),
    drenarFotos: (identidadeId, sinal) =>
      drenarFotos(clienteDaApi(clienteInterrompivel(sinal)), repositorioDaSincronizacao(), identidadeId, {
        identidadeAtual,
        existeArquivo: (caminho) => arquivos.existe(caminho),
        removerArquivo: (caminho) => arquivos.remover(caminho),
      }),
    puxar: (identidadeId, sinal) =>
      sincronizarEntrada(clienteDaApi(clienteInterrompivel(sinal)), repositorioDaSincronizacao(), {
        relogio,
        sessao: { identidadeId, sessaoAtual: lerSessao },
        aoProgredir: progressoDoPull.informar,
        sinal,
      }).finally(() => progressoDoPull.informar(null)),
  };
}

/** The app's one coordinator; the root makes it once and hands it to the screens. */
export function criarSincronizadorDoApp(dependencias: DependenciasDaSincronizacao): Sincronizador {
  return criarSincronizador(operacoesDoApp(dependencias));
}
