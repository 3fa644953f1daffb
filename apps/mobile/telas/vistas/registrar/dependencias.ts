// What the screen reads, writes and listens to, apart from its hook, so that the app's list of
// every screen's dependencies (../dependencias.tsx) depends on no hook.
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import type { ArquivosDoApp, GerarUuid, Relogio } from '../../../plataforma/tipos';
import type { RegistroDeLeituras } from '../../../regras/guardas';
import type { Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';
import type { DependenciasDaFoto } from '../foto/dependencias';

export interface DependenciasDoRegistro {
  repositorio: Pick<
    RepositorioDoAparelho,
    | 'itensDaOrdem'
    | 'equipamentosDoCodigo'
    | 'estado'
    | 'eventosDosItens'
    | 'evento'
    | 'enfileirarEvento'
    | 'enfileirarFoto'
    | 'fotosPendentes'
  >;
  lerSessao(): Promise<(Pick<Sessao, 'identidadeId' | 'fuso'> & Partial<Pick<Sessao, 'usuarioNome'>>) | null>;
  /** Asks for an upload-only round; never waited for. */
  pedirEnvio(): void;
  /** Each round's end: what the item shows may have changed (sent, accepted, undone). */
  sincronizador: Pick<Sincronizador, 'aoTerminar'>;
  relogio: Relogio;
  gerarUuid: GerarUuid;
  leituras: Pick<RegistroDeLeituras, 'vigente'>;
  /** Where a queued photo is kept until its upload. */
  arquivos: Pick<ArquivosDoApp, 'guardar'>;
  foto: DependenciasDaFoto;
  /** Back to where the screen was opened from; straight from an address, the order's items. */
  voltar(ordemServicoId: string | undefined): void;
  /** Says, on the screen the user goes back to, that the registration was saved. */
  anunciar?(texto: string): void;
  abrirLeitorDeQr(codigoEsperado: string, nomeEsperado: string): void;
}
