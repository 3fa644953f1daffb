// The app's coordinator over a test's device, as the root builds it.
import type { RepositorioDoAparelho } from '../../banco/tipos';
import type { Relogio } from '../../plataforma/tipos';
import { criarSincronizadorDoApp, operacoesDoApp } from '../sincronizador';
import { arquivosNode } from './apoio';

export interface Aparelho {
  repositorio: RepositorioDoAparelho;
  relogio: Relogio;
}

/**
 * The repository goes in as a function, so one put into `aparelho` later is seen the next time
 * that function is called; the clock is read once, here.
 */
export const operacoesDoAparelho = (aparelho: Aparelho) =>
  operacoesDoApp({ arquivos: arquivosNode, repositorio: () => aparelho.repositorio, relogio: aparelho.relogio });

/**
 * Takes the repository and the clock in the same way as operacoesDoAparelho.
 */
export const sincronizadorDoAparelho = (aparelho: Aparelho) =>
  criarSincronizadorDoApp({
    arquivos: arquivosNode,
    repositorio: () => aparelho.repositorio,
    relogio: aparelho.relogio,
  });
