// What the queue screen counts and says: whose events wait on this device, and the line a
// finished "Sincronizar agora" leaves.

import type { EventoLocal, TecnicoDaCopia } from '../../../banco/tipos';
import { mensagemAmigavel } from '../../../servidor/mensagens';
import type { ResultadoDaRodada, Sincronizador } from '../../../sincronizacao/coordenador';
import { ErroDeFotosRetidas } from '../../../sincronizacao/envio';
import { separarPorDono } from '../../../sincronizacao/lotes';
import { meuTecnico } from '../../../regras/situacao';

export interface GrupoDoDono {
  identidadeId: string;
  nome: string;
  quantidade: number;
}

export interface ContagemDaFila {
  meusPendentes: number;
  recusados: number;
  grupos: GrupoDoDono[];
}

export const CONTAGEM_VAZIA: ContagemDaFila = { meusPendentes: 0, recusados: 0, grupos: [] };

export const MENSAGEM_SEM_SESSAO = 'Sessão expirada. Entre novamente para sincronizar.';

/**
 * One group per identity, in the order each identity is first met; named by its technician in
 * the copy, else by the name its latest session on this device had (kept with its events),
 * and only when no name was ever known by the identity itself.
 */
export function agruparPorDono(
  eventos: readonly Pick<EventoLocal, 'identidadeId' | 'nomeDoAutor'>[],
  tecnicos: readonly Pick<TecnicoDaCopia, 'identidadeId' | 'nome'>[],
): GrupoDoDono[] {
  const grupos = new Map<string, GrupoDoDono & { daCopia: boolean }>();
  for (const { identidadeId, nomeDoAutor } of eventos) {
    let grupo = grupos.get(identidadeId);
    if (grupo) {
      grupo.quantidade += 1;
    } else {
      const tecnico = meuTecnico(tecnicos, identidadeId)?.nome;
      grupo = { identidadeId, nome: tecnico ?? identidadeId, quantidade: 1, daCopia: tecnico !== undefined };
      grupos.set(identidadeId, grupo);
    }
    // events come in the order they were made: the last name known wins
    if (!grupo.daCopia && nomeDoAutor) grupo.nome = nomeDoAutor;
  }
  return [...grupos.values()].map(({ daCopia: _, ...grupo }) => grupo);
}

/** Without a session none of the pending events are the user's. */
export function contarFila(
  pendentes: readonly EventoLocal[],
  recusados: readonly EventoLocal[],
  tecnicos: readonly TecnicoDaCopia[],
  identidadeId: string | null,
): ContagemDaFila {
  const { meus, deOutros } =
    identidadeId === null ? { meus: [], deOutros: pendentes } : separarPorDono(pendentes, identidadeId);
  return { meusPendentes: meus.length, recusados: recusados.length, grupos: agruparPorDono(deOutros, tecnicos) };
}

export function palavra(quantidade: number, singular: string, plural: string): string {
  return quantidade === 1 ? singular : plural;
}

export function textoDoGrupo({ quantidade, nome }: GrupoDoDono): string {
  return `${quantidade} ${palavra(quantidade, 'registro', 'registros')} de ${nome} - sobe quando ${nome} entrar neste aparelho`;
}

export const AVISO_DAS_FOTOS = 'As fotos que faltam seguem na aba Fila.';

/**
 * The error line after an upload-only round asked by a button. Photos held back say how many
 * and point to the queue, where each one says why; a photo step that stopped short says why,
 * and that the photos still wait there.
 */
export function erroDaRodada(resultado: Pick<ResultadoDaRodada, 'semSessao' | 'erro' | 'erroDeFoto'>): string | null {
  if (resultado.semSessao) return MENSAGEM_SEM_SESSAO;
  if (resultado.erro) return mensagemAmigavel(resultado.erro, 'sincronizar');
  const { erroDeFoto } = resultado;
  if (erroDeFoto instanceof ErroDeFotosRetidas) return erroDeFoto.message;
  if (erroDeFoto) return `${mensagemAmigavel(erroDeFoto, 'sincronizar')} ${AVISO_DAS_FOTOS}`;
  return null;
}

/**
 * "Sincronizar agora" of the queue and the settings: an upload-only round, its error line or
 * null. Only the queue, where the photos are, speaks of them (`fotos`); elsewhere a line about
 * photos would read as if they had blocked what that screen is for.
 */
export async function sincronizarAgora(
  sincronizador: Pick<Sincronizador, 'sincronizar'>,
  { fotos = true }: { fotos?: boolean } = {},
): Promise<string | null> {
  try {
    const resultado = await sincronizador.sincronizar({ puxar: false });
    return erroDaRodada(fotos ? resultado : { ...resultado, erroDeFoto: null });
  } catch (falha) {
    return mensagemAmigavel(falha, 'sincronizar');
  }
}
