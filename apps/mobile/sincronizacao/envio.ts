// The upload half of a round: the signed-in user's pending events in batches, then the photos.

import type {
  EstadoDoEvento,
  EventoLocal,
  FalhaDaFoto,
  FotoLocal,
  MarcaDeEvento,
  RepositorioDoAparelho,
} from '../banco/tipos';
import type { Relogio } from '../plataforma/tipos';
import { ErroApiMobile, ErroParaPessoa } from '../servidor/erros';
import { classificarErro } from '../servidor/mensagens';
import { TAMANHO_DO_LOTE, montarLotes, ordenarParaEnvio, separarPorDono } from './lotes';
import { ErroDeSessaoTrocada, conferirIdentidade, type ClienteDaSincronizacao, type IdentidadeAtual } from './porta';

export const CODIGO_CORRECAO_SEM_ORIGINAL = 'correcao_sem_original';
export const MOTIVO_CORRECAO_SEM_ORIGINAL =
  'O registro que esta correção substituía foi recusado, e por isso ela não foi enviada.';
/** Stored when the server refuses an event without saying why, so the user still reads something. */
export const MOTIVO_RECUSA_SEM_TEXTO = 'O servidor recusou este registro sem informar o motivo.';

export interface ContadoresDaFila {
  aceitas: number;
  duplicadas: number;
  recusadas: number;
}

export interface FalhaDeFoto {
  fotoId: string;
  erro: unknown;
}

export interface ContadoresDeFotos {
  enviadas: number;
  /** Photos of acknowledged refusals, deleted from the device. */
  descartadas: number;
  /** Photos that failed on their own (file missing or unreadable, refused by the server):
   *  they stay queued and the drain went on. */
  falhas: FalhaDeFoto[];
  /** The identity's photos of sent registrations held back by a failure for good, this
   *  drain's and earlier ones': they wait for the user on the queue screen. */
  retidas: number;
}

export type RepositorioDaFila = Pick<
  RepositorioDoAparelho,
  'eventosPendentes' | 'evento' | 'marcarEvento' | 'marcarEventos'
>;
export type RepositorioDasFotos = Pick<
  RepositorioDoAparelho,
  'fotosDoEnvio' | 'evento' | 'eventosRecusados' | 'removerFoto' | 'marcarFalhaDaFoto'
>;

export interface DependenciasDaFila {
  identidadeAtual: IdentidadeAtual;
  /** Stamps each acceptance as it is received; the clock the pull takes `ultimoPull` from. */
  relogio: Relogio;
}

export interface DependenciasDasFotos {
  identidadeAtual: IdentidadeAtual;
  /** Deletes the image file once its record is gone (uploaded or discarded). */
  removerArquivo(caminho: string): Promise<void>;
  /** When given, a missing file counts as the photo's own failure without a request. */
  existeArquivo?(caminho: string): Promise<boolean>;
}

/** The body member of one event: exactly these members, in this order, null as null. */
export function corpoDoEvento(evento: EventoLocal) {
  return {
    id: evento.id,
    ordemServicoItemId: evento.ordemServicoItemId,
    tipo: evento.tipo,
    corrigeExecucaoId: evento.corrigeExecucaoId,
    diaDeExecucao: evento.diaDeExecucao,
    momentoDoAparelho: evento.momentoDoAparelho,
    quantidadeAplicada: evento.quantidadeAplicada,
    horimetro: evento.horimetro,
    observacao: evento.observacao,
    motivoDispensa: evento.motivoDispensa,
  };
}

/**
 * Sends the pending events of `identidadeId` and records each verdict. Fails at the first
 * failure (request, answer, database); verdicts recorded before it stay, and everything not
 * answered stays "pendente" with its id, to go again. Before each request the stored session
 * must still be this identity's; otherwise it fails with ErroDeSessaoTrocada.
 */
export async function drenarFila(
  cliente: ClienteDaSincronizacao,
  repositorio: RepositorioDaFila,
  identidadeId: string,
  { identidadeAtual, relogio }: DependenciasDaFila,
): Promise<ContadoresDaFila> {
  const contadores: ContadoresDaFila = { aceitas: 0, duplicadas: 0, recusadas: 0 };
  const { meus } = separarPorDono(await repositorio.eventosPendentes(), identidadeId);
  const lotes = montarLotes(ordenarParaEnvio(meus), TAMANHO_DO_LOTE);

  // Where this drain's events stand as verdicts come in (refused by the server or here).
  const estados = new Map<string, EstadoDoEvento>(meus.map((evento) => [evento.id, 'pendente']));
  // Items whose events wait for the next drain: a correction whose original went out and was
  // not answered would reach the server before it, and so would what follows the correction.
  const retidos = new Set<string>();

  // An original refused in an earlier drain counts too, acknowledged or not.
  const estadoDoOriginal = async (id: string): Promise<EstadoDoEvento | null> =>
    estados.get(id) ?? (await repositorio.evento(id))?.estado ?? null;

  for (const lote of lotes) {
    const pedido: EventoLocal[] = [];
    for (const evento of lote) {
      if (retidos.has(evento.ordemServicoItemId)) continue;
      const original = evento.corrigeExecucaoId;
      if (original !== null) {
        const estado = await estadoDoOriginal(original);
        if (estado === 'recusado') {
          await repositorio.marcarEvento(
            evento.id,
            'recusado',
            MOTIVO_CORRECAO_SEM_ORIGINAL,
            CODIGO_CORRECAO_SEM_ORIGINAL,
          );
          estados.set(evento.id, 'recusado');
          contadores.recusadas += 1;
          continue;
        }
        if (estado === 'pendente' && estados.has(original)) {
          retidos.add(evento.ordemServicoItemId);
          continue;
        }
      }
      pedido.push(evento);
    }
    if (pedido.length === 0) continue;

    await conferirIdentidade(identidadeId, identidadeAtual);
    // A verdict without a text id and result answers nothing: its event stays pending and goes
    // again, and the server knows it then as a duplicate.
    const { resultados: veredictos } = await cliente.execucoes({ corpo: { execucoes: pedido.map(corpoDoEvento) } });
    // Taken once the answer is in: the server holds these events by then, so a pull that
    // begins later brings them (see situacaoDoItem).
    const enviadoEm = relogio.agora().toISOString();

    // Only the events of this request may be marked, each once; the answer's verdicts are
    // recorded together, so a batch costs one durable commit on the device.
    const semVeredicto = new Set(pedido.map((evento) => evento.id));
    const marcas: MarcaDeEvento[] = [];
    const contagem = { aceitas: 0, duplicadas: 0, recusadas: 0 };
    for (const veredicto of veredictos) {
      if (!semVeredicto.delete(veredicto.id)) continue;
      if (veredicto.resultado === 'recusada') {
        marcas.push({
          id: veredicto.id,
          estado: 'recusado',
          motivo: veredicto.motivo?.trim() ? veredicto.motivo : MOTIVO_RECUSA_SEM_TEXTO,
          codigoDaRecusa: veredicto.codigo,
          enviadoEm: null,
        });
        contagem.recusadas += 1;
      } else {
        marcas.push({ id: veredicto.id, estado: 'enviado', motivo: null, codigoDaRecusa: null, enviadoEm });
        if (veredicto.resultado === 'duplicada') contagem.duplicadas += 1;
        else contagem.aceitas += 1;
      }
    }
    await repositorio.marcarEventos(marcas);
    for (const marca of marcas) estados.set(marca.id, marca.estado);
    contadores.aceitas += contagem.aceitas;
    contadores.duplicadas += contagem.duplicadas;
    contadores.recusadas += contagem.recusadas;
  }
  return contadores;
}

/** Failures that end the photo drain: the next photo would meet the same. Anything else
 *  (a missing or unreadable file, a 4xx for that photo) is the photo's own. */
function encerraAsFotos(erro: unknown): boolean {
  if (erro instanceof ErroDeSessaoTrocada) return true;
  if (erro instanceof ErroApiMobile)
    return erro.status === 401 || erro.status === 408 || erro.status === 429 || erro.status >= 500;
  const categoria = classificarErro(erro);
  return categoria === 'fora_de_alcance' || categoria === 'sessao_expirada';
}

export class ErroDeArquivoDaFoto extends Error {
  constructor() {
    super('O arquivo da foto não está mais neste aparelho.');
    this.name = 'ErroDeArquivoDaFoto';
  }
}

/** What a round reports when photos of the user wait with a failure for good. */
export class ErroDeFotosRetidas extends ErroParaPessoa {
  constructor(readonly quantidade: number) {
    super(
      quantidade === 1
        ? '1 foto não foi enviada. Veja o motivo na aba Fila.'
        : `${quantidade} fotos não foram enviadas. Veja o motivo na aba Fila.`,
    );
    this.name = 'ErroDeFotosRetidas';
  }
}

/**
 * The failure for good among a photo's own failures: its file is gone, or the server answered
 * it with a refusal (a 413 or "foto_grande_demais" being too large). Anything else (say, an
 * answer the app cannot read) may pass, so the photo stays waiting and goes again.
 */
export function falhaDuradoura(erro: unknown): FalhaDaFoto | null {
  if (erro instanceof ErroDeArquivoDaFoto) return { tipo: 'arquivo_ausente', motivo: null };
  if (!(erro instanceof ErroApiMobile) || erro.status < 400 || erro.status >= 500) return null;
  const motivo = erro.message.trim() === '' ? null : erro.message;
  const grande = erro.status === 413 || erro.codigo === 'foto_grande_demais';
  return { tipo: grande ? 'grande_demais' : 'recusada', motivo };
}

/**
 * Uploads the photos of `identidadeId`'s sent events, deleting each file once its record is
 * gone. The photo of a refused event is the evidence of what was done in the field: it stays,
 * never sent, until someone acknowledges the refusal, and then goes with its file. Photos of
 * pending events, of unknown events and of other identities stay. A connection, time-out,
 * server-trouble or session failure ends the drain and is passed on; a photo's own failure
 * leaves it queued and the drain goes on. A failure for good is recorded with the photo,
 * which is not tried again until the user asks.
 */
export async function drenarFotos(
  cliente: ClienteDaSincronizacao,
  repositorio: RepositorioDasFotos,
  identidadeId: string,
  dependencias: DependenciasDasFotos,
): Promise<ContadoresDeFotos> {
  const contadores: ContadoresDeFotos = { enviadas: 0, descartadas: 0, falhas: [], retidas: 0 };

  const largar = async (foto: FotoLocal): Promise<void> => {
    await repositorio.removerFoto(foto.id);
    try {
      await dependencias.removerArquivo(foto.caminho);
    } catch {
      // The record is gone, so nothing points at the file any more; a leftover file costs
      // space, never a second upload.
    }
  };

  const fotos = await repositorio.fotosDoEnvio();
  const semCiencia =
    fotos.length === 0 ? new Set<string>() : new Set((await repositorio.eventosRecusados()).map((e) => e.id));
  for (const foto of fotos) {
    const evento = await repositorio.evento(foto.eventoId);
    if (evento === null || evento.identidadeId !== identidadeId) continue;
    if (evento.estado === 'recusado') {
      if (semCiencia.has(evento.id)) continue;
      await largar(foto);
      contadores.descartadas += 1;
      continue;
    }
    if (evento.estado !== 'enviado') continue;
    if (foto.falha !== null) {
      contadores.retidas += 1;
      continue;
    }

    await conferirIdentidade(identidadeId, dependencias.identidadeAtual);
    try {
      if (dependencias.existeArquivo && !(await dependencias.existeArquivo(foto.caminho))) {
        throw new ErroDeArquivoDaFoto();
      }
      await cliente.foto({ params: { eventoId: foto.eventoId }, arquivo: foto.caminho });
    } catch (erro) {
      if (encerraAsFotos(erro)) throw erro;
      contadores.falhas.push({ fotoId: foto.id, erro });
      const falha = falhaDuradoura(erro);
      if (falha !== null) {
        await repositorio.marcarFalhaDaFoto(foto.id, falha);
        contadores.retidas += 1;
      }
      continue;
    }
    await largar(foto);
    contadores.enviadas += 1;
  }
  return contadores;
}
