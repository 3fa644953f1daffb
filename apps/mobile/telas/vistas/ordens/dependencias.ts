// What the orders and items screens read and listen to.
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import type { Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';
import type { AcompanhamentoDoPull } from '../../../sincronizacao/progresso';

/** The application-lifecycle signal: "active" is the foreground. */
export interface CicloDoApp {
  estadoAtual(): string;
  assinar(ouvinte: (estado: string) => void): () => void;
}

export interface DependenciasDasListas {
  repositorio: Pick<
    RepositorioDoAparelho,
    'ordem' | 'itensDaOrdem' | 'resumoDasOrdens' | 'tecnicos' | 'eventosDaOrdem' | 'estado'
  >;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId' | 'fuso'> | null>;
  sincronizador: Sincronizador;
  ciclo: CicloDoApp;
  /** How far the pull in progress has got. */
  pull: AcompanhamentoDoPull;
  abrirOrdem(id: string): void;
  abrirItem(id: string, ordemServicoId: string): void;
  /** The QR shortcut: the reading screen, which opens the item of the label read. */
  abrirAtalhoDoQr(): void;
}
