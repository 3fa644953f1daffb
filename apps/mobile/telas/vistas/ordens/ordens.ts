// What the orders list shows, worked out from the device copy alone: the cards with their
// counts and summary, the filter key, and the two message lines after a sync of its own.

import type { ItemDaCopia, OrdemDaCopia } from '../../../banco/tipos';
import { filtrarMinhaLista, itensPorFazer, resumoDaOrdem } from '../../../regras/situacao';
import type { ResultadoDaRodada } from '../../../sincronizacao/coordenador';
import { classificarErro, mensagemAmigavel } from '../../../servidor/mensagens';

export const TEXTO_SEM_ORDENS = 'Nenhuma O.S. em aberto neste aparelho.';
export const TEXTO_SEM_ORDENS_MINHAS = 'Nenhuma O.S. sob sua responsabilidade neste aparelho no momento.';
export const AVISO_SEM_CONEXAO = 'Sem conexão com o servidor Quorna - mostrando o que já está neste aparelho.';
export const MOTIVO_SEM_FILTRO_NAS_ORDENS =
  'Filtro indisponível: seu usuário não está identificado como técnico no cadastro. A lista abaixo mostra todas as O.S. em aberto normalmente.';

export type ItemDaOrdem = Pick<ItemDaCopia, 'responsavelTecnicoId' | 'executado' | 'dispensado'>;

export interface OrdemComItens {
  ordem: Pick<OrdemDaCopia, 'id' | 'numero' | 'descricao' | 'status'>;
  itens: readonly ItemDaOrdem[];
}

export interface CartaoDeOrdem {
  id: string;
  numero: number;
  descricao: string;
  status: string;
  meusItensNestaOrdem: number;
  itensPendentes: number;
  resumo: string;
}

/** The switch filters only while it is on and the user's technician is known. */
export function chaveDoFiltro(ligado: boolean, tecnicoId: string | null): string | null {
  return ligado && tecnicoId !== null ? tecnicoId : null;
}

/** In the repository's order; with a key, orders without one of the user's items drop out. */
export function cartoesDasOrdens(ordens: readonly OrdemComItens[], chave: string | null): CartaoDeOrdem[] {
  const cartoes: CartaoDeOrdem[] = [];
  for (const { ordem, itens } of ordens) {
    const meus = filtrarMinhaLista(itens, chave);
    if (chave !== null && meus.length === 0) continue;
    const itensPendentes = itensPorFazer(meus);
    cartoes.push({
      id: ordem.id,
      numero: ordem.numero,
      descricao: ordem.descricao,
      status: ordem.status,
      meusItensNestaOrdem: meus.length,
      itensPendentes,
      resumo: resumoDaOrdem(ordem.status, itensPendentes),
    });
  }
  return cartoes;
}

export interface LinhasDeMensagem {
  aviso: string | null;
  erro: string | null;
}

/**
 * The notice and the error line once a sync asked by this screen has answered. Out of reach
 * is only a quiet notice when nobody asked for the sync by hand.
 */
export function linhasDepoisDaSincronizacao(resultado: ResultadoDaRodada, automatica: boolean): LinhasDeMensagem {
  if (resultado.erro === null || resultado.semSessao) return { aviso: null, erro: null };
  if (automatica && classificarErro(resultado.erro) === 'fora_de_alcance') return { aviso: AVISO_SEM_CONEXAO, erro: null };
  return { aviso: null, erro: mensagemAmigavel(resultado.erro, 'sincronizar') };
}

/** A finished round, whoever asked for it, clears the error line when it went well. */
export function rodadaLimpaOErro(resultado: ResultadoDaRodada): boolean {
  return resultado.erro === null && !resultado.semSessao;
}
