// What the screen reads, writes and listens to, apart from its hook, so that the app's list of
// every screen's dependencies (../dependencias.tsx) depends on no hook.
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import type { Sessao } from '../../../servidor/sessao';

export interface DependenciasDosRecusados {
  repositorio: Pick<RepositorioDoAparelho, 'eventosRecusados' | 'darCienciaDeRecusa' | 'fotosPendentes'>;
  lerSessao(): Promise<Pick<Sessao, 'fuso'> | null>;
}
