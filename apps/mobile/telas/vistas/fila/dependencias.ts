// What the screen reads, writes and listens to, apart from its hook, so that the app's list of
// every screen's dependencies (../dependencias.tsx) depends on no hook.
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import type { Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';

export interface DependenciasDaFila {
  repositorio: Pick<RepositorioDoAparelho, 'eventosPendentes' | 'eventosRecusados' | 'tecnicos' | 'estado'>;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId' | 'fuso'> | null>;
  sincronizador: Sincronizador;
  abrirRecusados(): void;
}

export interface DependenciasDasFotos {
  repositorio: Pick<RepositorioDoAparelho, 'fotosNaFila' | 'tentarFotoDeNovo' | 'descartarFoto'>;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId' | 'fuso'> | null>;
  sincronizador: Sincronizador;
  removerArquivo(caminho: string): Promise<void>;
}
