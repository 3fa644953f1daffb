// The register screen's writes to the queue: each one made at most once, even when the store
// reports a failure after the write reached the file.
import type { EventoLocal, FotoLocal } from '../../../banco/tipos';
import type { ControleDaFoto } from '../foto/useFoto';
import type { DependenciasDoRegistro } from './dependencias';

type RepositorioDoRegistro = DependenciasDoRegistro['repositorio'];

/** The event already queued by this screen whose photo is still to be queued. */
export interface RegistroNaFila {
  eventoId: string;
  fotoId: string;
  fotoNaFila: boolean;
}

/**
 * Queues the event, or finds it queued already: a write can reach the file and still be
 * reported as failed (the browser's database worker stops waiting for a slow commit), and
 * trying again with a new event would register the item twice.
 */
export async function enfileirarUmaVez(repositorio: RepositorioDoRegistro, evento: EventoLocal): Promise<void> {
  try {
    await repositorio.enfileirarEvento(evento);
  } catch (erro) {
    if ((await repositorio.evento(evento.id).catch(() => null)) === null) throw erro;
  }
}

async function enfileirarFotoUmaVez(repositorio: RepositorioDoRegistro, foto: FotoLocal): Promise<void> {
  try {
    await repositorio.enfileirarFoto(foto);
  } catch (erro) {
    const fotos = await repositorio.fotosPendentes().catch(() => []);
    if (!fotos.some((f) => f.id === foto.id)) throw erro;
  }
}

/**
 * Queues the registration and then its photo. An attempt that failed without certainty left
 * its event's id in `tentativa`: if that event reached the queue it is the registration, and no
 * second one is made. Once the registration exists a failure only ever retries the photo.
 */
export async function registrarNaFila(
  { repositorio, gerarUuid, arquivos }: Pick<DependenciasDoRegistro, 'repositorio' | 'gerarUuid' | 'arquivos'>,
  pedido: {
    jaNaFila: RegistroNaFila | null;
    tentativa: { current: string | null };
    novoEvento(): EventoLocal;
    foto: Pick<ControleDaFoto, 'arquivo' | 'mudouPara' | 'entregue'>;
    aoEntrarNaFila(registro: RegistroNaFila): void;
  },
): Promise<void> {
  const { jaNaFila, tentativa, foto } = pedido;
  let registro = jaNaFila;
  const anterior = tentativa.current;
  if (registro === null && anterior !== null && (await repositorio.evento(anterior)) !== null) {
    registro = { eventoId: anterior, fotoId: gerarUuid(), fotoNaFila: false };
  }
  if (registro === null) {
    const evento = pedido.novoEvento();
    tentativa.current = evento.id;
    await enfileirarUmaVez(repositorio, evento);
    registro = { eventoId: evento.id, fotoId: gerarUuid(), fotoNaFila: false };
  }
  if (jaNaFila === null) {
    tentativa.current = null;
    pedido.aoEntrarNaFila(registro);
  }
  const arquivoDaFoto = foto.arquivo();
  if (arquivoDaFoto !== null && !registro.fotoNaFila) {
    // Into the app's own storage before the queue points at it: the cache may be emptied.
    const guardado = await arquivos.guardar(arquivoDaFoto, `${registro.fotoId}.jpg`);
    foto.mudouPara(guardado);
    await enfileirarFotoUmaVez(repositorio, { id: registro.fotoId, eventoId: registro.eventoId, caminho: guardado });
    foto.entregue();
    registro.fotoNaFila = true;
  }
}
