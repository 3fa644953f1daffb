// The app's one coordinator, wired to the stored session, the API client and a repository of
// its own. Made on first use, kept for the life of the app.

import type { RepositorioDoAparelho } from '../banco/tipos';
import type { ArquivosDoApp } from '../plataforma/tipos';
import { clienteDaApi } from '../servidor/api';
import { clienteInterrompivel } from '../servidor/cliente';
import { aoReconfigurar, dependencias } from '../servidor/configuracao';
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
}

let configuradas: DependenciasDaSincronizacao | null = null;
let repositorio: RepositorioDoAparelho | null = null;
let instancia: Sincronizador | null = null;

/** Called once at start-up, next to the server layer's configuration. */
export function configurarSincronizacao(dependenciasDaSincronizacao: DependenciasDaSincronizacao): void {
  configuradas = dependenciasDaSincronizacao;
}

// A new server configuration (tests) brings a new database: forget the old handle.
aoReconfigurar(() => {
  repositorio = null;
});

function repositorioDaSincronizacao(): RepositorioDoAparelho {
  if (repositorio === null) repositorio = dependencias().repositorio();
  return repositorio;
}

async function identidadeAtual(): Promise<string | null> {
  return (await lerSessao())?.identidadeId ?? null;
}

/** The operations of the app's rounds; each round's requests stop at its deadline. */
export function operacoesDoApp(): OperacoesDaRodada {
  return {
    lerIdentidade: identidadeAtual,
    drenarFila: (identidadeId, sinal) =>
      drenarFila(clienteDaApi(clienteInterrompivel(sinal)), repositorioDaSincronizacao(), identidadeId, {
        identidadeAtual,
        relogio: dependencias().relogio,
      }),
    drenarFotos: async (identidadeId, sinal) => {
      // Photos wait in the queue rather than go without their files being cleaned up.
      if (configuradas === null) {
        if ((await repositorioDaSincronizacao().fotosPendentes()).length === 0) return undefined;
        throw new Error('Fotos sem configuração de arquivos: chame configurarSincronizacao na partida do aplicativo.');
      }
      const { arquivos } = configuradas;
      return drenarFotos(clienteDaApi(clienteInterrompivel(sinal)), repositorioDaSincronizacao(), identidadeId, {
        identidadeAtual,
        existeArquivo: (caminho) => arquivos.existe(caminho),
        removerArquivo: (caminho) => arquivos.remover(caminho),
      });
    },
    puxar: (identidadeId, sinal) =>
      sincronizarEntrada(clienteDaApi(clienteInterrompivel(sinal)), repositorioDaSincronizacao(), {
        relogio: dependencias().relogio,
        sessao: { identidadeId, sessaoAtual: lerSessao },
        aoProgredir: progressoDoPull.informar,
        sinal,
      }).finally(() => progressoDoPull.informar(null)),
  };
}

function criar(): Sincronizador {
  return criarSincronizador(operacoesDoApp());
}

function doApp(): Sincronizador {
  if (instancia === null) instancia = criar();
  return instancia;
}

export const sincronizador: Sincronizador = {
  sincronizar: (pedido) => doApp().sincronizar(pedido),
  aoTerminar: (ouvinte) => doApp().aoTerminar(ouvinte),
};
