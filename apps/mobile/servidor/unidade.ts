// The switch of the active unit: the server answers a whole new session for the chosen unit,
// and the device copy, which belongs to one unit, is emptied for the next download to fill.

import { API } from '@quorna/contrato';

import type { RepositorioDoAparelho } from '../banco/tipos';
import { cliente as clienteDoApp, type ClienteApi } from './cliente';
import { repositorioDoServidor } from './configuracao';
import { deLoginResponse, gravarSessao, type Sessao } from './sessao';

const COPIA_VAZIA = { ordens: [], itens: [], equipamentos: [], tecnicos: [] };

export interface DependenciasDaTroca {
  cliente: Pick<ClienteApi, 'post'>;
  repositorio: Pick<RepositorioDoAparelho, 'substituirCopiaDoServidor' | 'gravarEstado'>;
  gravarSessao(sessao: Sessao): Promise<void>;
}

function doApp(): DependenciasDaTroca {
  return { cliente: clienteDoApp, repositorio: repositorioDoServidor(), gravarSessao };
}

/**
 * Asks the server for `unidadeId` and stores the answered session. The copy is emptied and the
 * unit recorded before the session is stored, as at sign-in: a failure in between must never
 * leave the new unit's session over the old unit's orders. An answer that does not map into a
 * session changes nothing on the device.
 */
export async function trocarUnidadeAtiva(
  unidadeId: string,
  dependencias: DependenciasDaTroca = doApp(),
): Promise<Sessao> {
  const resposta = await dependencias.cliente.post(API.trocarUnidade.caminho, { unidadeId });
  const sessao = deLoginResponse(resposta);
  await dependencias.repositorio.substituirCopiaDoServidor(COPIA_VAZIA);
  await dependencias.repositorio.gravarEstado({ unidadeId: sessao.unidadeId });
  await dependencias.gravarSessao(sessao);
  return sessao;
}
