import { meuTecnico } from '../../../regras/situacao';
import type { DependenciasDasListas } from './dependencias';
import type { OrdemComItens } from './ordens';

export interface CopiaLida {
  ordens: OrdemComItens[];
  tecnicoId: string | null;
  /** false while items of later orders are still being read. */
  completa: boolean;
}

/** Orders whose items are read together. */
const GRUPO = 5;
/** A screenful: the first partial list is offered once this many orders are read. */
export const PRIMEIRO_LOTE = 10;
/** Longest run of reads between two turns of the event loop. */
const FATIA_MS = 12;
/** Later partial lists are offered at most this often. */
const INTERVALO_DO_PARCIAL_MS = 300;

// The store answers within the same task (its calls are synchronous underneath), so a chain of
// reads would keep the screen from drawing or taking a touch until the last one.
const proximaTarefa = () => new Promise<void>((pronto) => setTimeout(pronto, 0));

/**
 * The copy's orders, each with its items, and the user's technician. The repository gives the
 * items one order at a time, which adds up for a long copy: the reads go in short slices with
 * the event loop free between them, and `parcial`, when given, is offered what has been read so
 * far (a screenful first, then now and then), in the repository's order. A reading that is no
 * longer `vigente` stops at its next pause and gives null.
 */
export async function lerOrdens(
  { repositorio, lerSessao }: Pick<DependenciasDasListas, 'repositorio' | 'lerSessao'>,
  { parcial, vigente = () => true }: { parcial?: (lida: CopiaLida) => void; vigente?: () => boolean } = {},
): Promise<CopiaLida | null> {
  const [ordens, sessao, tecnicos] = await Promise.all([repositorio.ordens(), lerSessao(), repositorio.tecnicos()]);
  const tecnicoId = sessao ? (meuTecnico(tecnicos, sessao.identidadeId)?.id ?? null) : null;
  const comItens: OrdemComItens[] = [];
  let fatia = Date.now();
  let oferecido: number | null = null;
  for (let inicio = 0; inicio < ordens.length; inicio += GRUPO) {
    const grupo = ordens.slice(inicio, inicio + GRUPO);
    comItens.push(...(await Promise.all(grupo.map(async (ordem) => ({ ordem, itens: await repositorio.itensDaOrdem(ordem.id) })))));
    if (comItens.length >= ordens.length) break;

    const agora = Date.now();
    const oferecer = oferecido === null ? comItens.length >= PRIMEIRO_LOTE : agora - oferecido >= INTERVALO_DO_PARCIAL_MS;
    if (oferecer || agora - fatia >= FATIA_MS) {
      if (!vigente()) return null;
      if (oferecer) {
        parcial?.({ ordens: [...comItens], tecnicoId, completa: false });
        oferecido = agora;
      }
      await proximaTarefa();
      fatia = Date.now();
    }
  }
  return { ordens: comItens, tecnicoId, completa: true };
}
