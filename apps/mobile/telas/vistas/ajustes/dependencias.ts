// What the screen reads, writes and listens to, apart from its hook, so that the app's list of
// every screen's dependencies (../dependencias.tsx) depends on no hook.
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import type { Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';

export interface DependenciasDosAjustes {
  repositorio: Pick<RepositorioDoAparelho, 'eventosPendentes' | 'estado'>;
  lerSessao(): Promise<Sessao | null>;
  aoMudarSessao(ouvinte: (sessao: Sessao | null) => void): () => void;
  sincronizador: Sincronizador;
  trocarUnidadeAtiva(unidadeId: string): Promise<Sessao>;
  sair(): Promise<void>;
  abrirEndereco(url: string): Promise<unknown>;
  /** Whether the development server card is shown. */
  emDesenvolvimento(): boolean;
  abrirAlterarSenha(): void;
}
