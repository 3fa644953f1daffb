import type { ResumoDaOrdem } from '../../../banco/tipos';
import { meuTecnico } from '../../../regras/situacao';
import type { DependenciasDasListas } from './dependencias';

export interface CopiaLida {
  ordens: ResumoDaOrdem[];
  tecnicoId: string | null;
}

/**
 * The copy's orders with the counts the cards show, and the user's technician: three reads
 * whatever the size of the copy (the items are counted by the store, never carried here).
 */
export async function lerOrdens({
  repositorio,
  lerSessao,
}: Pick<DependenciasDasListas, 'repositorio' | 'lerSessao'>): Promise<CopiaLida> {
  const [sessao, tecnicos] = await Promise.all([lerSessao(), repositorio.tecnicos()]);
  const tecnicoId = sessao ? (meuTecnico(tecnicos, sessao.identidadeId)?.id ?? null) : null;
  return { ordens: await repositorio.resumoDasOrdens(tecnicoId), tecnicoId };
}
