// The register screen's writes to the queue: each one made at most once, even when the store
// reports a failure after the write reached the file.
import type { EventoLocal, FotoLocal } from '../../../banco/tipos';
import type { DependenciasDoRegistro } from './dependencias';

type RepositorioDoRegistro = DependenciasDoRegistro['repositorio'];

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

export async function enfileirarFotoUmaVez(repositorio: RepositorioDoRegistro, foto: FotoLocal): Promise<void> {
  try {
    await repositorio.enfileirarFoto(foto);
  } catch (erro) {
    const fotos = await repositorio.fotosPendentes().catch(() => []);
    if (!fotos.some((f) => f.id === foto.id)) throw erro;
  }
}
