import { meuTecnico } from '../../../regras/situacao';
import type { DependenciasDasListas } from './dependencias';
import type { OrdemComItens } from './ordens';

export interface CopiaLida {
  ordens: OrdemComItens[];
  tecnicoId: string | null;
  /** false while items of later orders are still being read. */
  completa: boolean;
}

/** A screenful first, then bigger batches: each batch of orders has its items read at once. */
export const PRIMEIRO_LOTE = 10;
export const LOTE = 50;

/**
 * The copy's orders, each with its items, and the user's technician. The items are read one
 * order at a time (that is what the repository offers), which on a slow store adds up for a
 * long copy; so `parcial`, when given, receives what has been read after each batch, in the
 * repository's order. It returns false when the reading is no longer wanted, which stops it.
 */
export async function lerOrdens(
  { repositorio, lerSessao }: Pick<DependenciasDasListas, 'repositorio' | 'lerSessao'>,
  parcial?: (lida: CopiaLida) => boolean,
): Promise<CopiaLida | null> {
  const [ordens, sessao, tecnicos] = await Promise.all([repositorio.ordens(), lerSessao(), repositorio.tecnicos()]);
  const tecnicoId = sessao ? (meuTecnico(tecnicos, sessao.identidadeId)?.id ?? null) : null;
  const comItens: OrdemComItens[] = [];
  for (let inicio = 0; inicio < ordens.length; ) {
    const fim = inicio + (inicio === 0 ? PRIMEIRO_LOTE : LOTE);
    const lote = await Promise.all(
      ordens.slice(inicio, fim).map(async (ordem) => ({ ordem, itens: await repositorio.itensDaOrdem(ordem.id) })),
    );
    comItens.push(...lote);
    inicio = fim;
    if (parcial && inicio < ordens.length && !parcial({ ordens: [...comItens], tecnicoId, completa: false })) return null;
  }
  return { ordens: comItens, tecnicoId, completa: true };
}
