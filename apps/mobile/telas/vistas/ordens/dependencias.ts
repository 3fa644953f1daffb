// What the orders and items screens read and listen to, gathered so tests can hand in a real
// repository on a temporary file and a coordinator of their own.
import { useMemo } from 'react';
import { AppState } from 'react-native';

import { bancoDoAparelho } from '../../../banco/aparelho';
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import { lerSessao, type Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';
import { progressoDoPull, type AcompanhamentoDoPull } from '../../../sincronizacao/progresso';
import { sincronizador } from '../../../sincronizacao/sincronizador';

/** The application-lifecycle signal: "active" is the foreground. */
export interface CicloDoApp {
  estadoAtual(): string;
  assinar(ouvinte: (estado: string) => void): () => void;
}

export interface DependenciasDasListas {
  repositorio: Pick<
    RepositorioDoAparelho,
    'ordens' | 'itensDaOrdem' | 'resumoDasOrdens' | 'tecnicos' | 'eventosDosItens' | 'estado'
  >;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId' | 'fuso'> | null>;
  sincronizador: Sincronizador;
  ciclo: CicloDoApp;
  /** How far the pull in progress has got. */
  pull: AcompanhamentoDoPull;
}

// react-native-web reports the page's visibility through the same signal.
const cicloDoApp: CicloDoApp = {
  estadoAtual: () => AppState.currentState,
  assinar: (ouvinte) => {
    const assinatura = AppState.addEventListener('change', ouvinte);
    return () => assinatura.remove();
  },
};

/** The app's wiring; `fornecidas` (tests) wins when given. One repository per screen. */
export function useDependenciasDasListas(fornecidas?: DependenciasDasListas): DependenciasDasListas {
  return useMemo(
    () => fornecidas ?? { repositorio: bancoDoAparelho(), lerSessao, sincronizador, ciclo: cicloDoApp, pull: progressoDoPull },
    [fornecidas],
  );
}
