// What each screen reads, writes and listens to, handed in once by the app's root (raiz/);
// tests hand theirs through the same provider, with only the screens they draw.
import { createContext, useContext, type ReactNode } from 'react';

import type { RepositorioDoAparelho } from '../../banco/tipos';
import type { ArmazemChaveValor } from '../../plataforma/tipos';
import type { Sessao } from '../../servidor/sessao';
import type { DependenciasDosAjustes } from './ajustes/dependencias';
import type { DependenciasDeAlterarSenha } from './alterar-senha/dependencias';
import type { DependenciasDeEntrar, DependenciasDeTrocarSenha } from './entrar/dependencias';
import type { DependenciasDaFila, DependenciasDasFotos } from './fila/dependencias';
import type { DependenciasDasListas } from './ordens/dependencias';
import type { DependenciasDoQr } from './qr/dependencias';
import type { DependenciasDosRecusados } from './recusados/dependencias';
import type { DependenciasDoRegistro } from './registrar/dependencias';
import type { DependenciasDaAbertura } from './useAbertura';

/** The queue badge reads only the count. */
export type DependenciasDaContagem = Pick<RepositorioDoAparelho, 'contarFila'>;

export interface DependenciasDoApp {
  /** The root layout: the opening, and where the appearance chosen is kept. */
  raiz: { abertura: DependenciasDaAbertura<Sessao>; armazem: ArmazemChaveValor };
  /** The queue badge of the tab bar. */
  contagemDaFila: DependenciasDaContagem;
  /** The orders list and an order's items. */
  listas: DependenciasDasListas;
  fila: DependenciasDaFila;
  fotosDaFila: DependenciasDasFotos;
  recusados: DependenciasDosRecusados;
  ajustes: DependenciasDosAjustes;
  registro: DependenciasDoRegistro;
  qr: DependenciasDoQr;
  entrar: DependenciasDeEntrar;
  trocarSenha: DependenciasDeTrocarSenha;
  alterarSenha: DependenciasDeAlterarSenha;
}

const Contexto = createContext<Partial<DependenciasDoApp> | null>(null);

/** The app passes every screen's; a test passes those of the screens it draws. */
export function ProvedorDeDependencias({
  valor,
  children,
}: {
  valor: Partial<DependenciasDoApp>;
  children: ReactNode;
}) {
  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}

/** The dependencies of one screen; they keep their identity for as long as the provider's do. */
export function useDependencias<K extends keyof DependenciasDoApp>(tela: K): DependenciasDoApp[K] {
  const dadas = useContext(Contexto)?.[tela];
  if (dadas === undefined) throw new Error(`Faltam as dependências da tela "${tela}" no ProvedorDeDependencias.`);
  return dadas as DependenciasDoApp[K];
}
