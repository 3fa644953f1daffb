// What the screen reads, writes and listens to, apart from its hook, so that the app's list of
// every screen's dependencies (../dependencias.tsx) depends on no hook.
import type { ItemDaCopia, RepositorioDoAparelho } from '../../../banco/tipos';
import type { LeitorDeQr, Relogio } from '../../../plataforma/tipos';
import type { RegistroDeLeituras } from '../../../regras/guardas';
import type { Sessao } from '../../../servidor/sessao';

export interface DependenciasDoQr {
  repositorio: Pick<RepositorioDoAparelho, 'itensDoEquipamento' | 'equipamentosDoCodigo'>;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId'> | null>;
  leituras: RegistroDeLeituras;
  relogio: Relogio;
  leitor: LeitorDeQr;
  /** Replaces the QR screen, so going back from the item returns to where the reading started. */
  abrirItem(item: ItemDaCopia): void;
  voltar(): void;
  /** The app's page in the system settings, where the camera can be allowed. */
  abrirAjustesDoAparelho(): void;
}
