// What the orders list shows, worked out from the device copy alone: the cards with their
// counts and summary, the filter key, and the two message lines after a sync of its own.

import type { ResumoDaOrdem } from '../../../banco/tipos';
import type { ProgressoDoPull } from '../../../sincronizacao/progresso';
import { resumoDaOrdem } from '../../../regras/situacao';
import type { ResultadoDaRodada } from '../../../sincronizacao/coordenador';
import { classificarErro, mensagemAmigavel } from '../../../servidor/mensagens';

export const TEXTO_SEM_ORDENS = 'Nenhuma O.S. em aberto neste aparelho.';
export const TEXTO_SEM_ORDENS_MINHAS = 'Nenhuma O.S. sob sua responsabilidade neste aparelho no momento.';
export const AVISO_SEM_CONEXAO = 'Sem conexão com o servidor Quorna - mostrando o que já está neste aparelho.';
export const MOTIVO_SEM_FILTRO_NAS_ORDENS =
  'Filtro indisponível: seu usuário não está identificado como técnico no cadastro. A lista abaixo mostra todas as O.S. em aberto normalmente.';

export const TEXTO_BAIXANDO = 'Baixando as O.S. da unidade…';
export const TEXTO_GRAVANDO = 'Gravando as O.S. no aparelho…';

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

/**
 * In the repository's order. With a key (the technician the orders were counted for), only
 * that technician's items count and orders without one of them drop out.
 */
export function cartoesDasOrdens(ordens: readonly ResumoDaOrdem[], chave: string | null): CartaoDeOrdem[] {
  const cartoes: CartaoDeOrdem[] = [];
  for (const ordem of ordens) {
    const meus = chave === null ? ordem.itens : ordem.itensDoTecnico;
    if (chave !== null && meus === 0) continue;
    const itensPendentes = chave === null ? ordem.itensPorFazer : ordem.itensDoTecnicoPorFazer;
    cartoes.push({
      id: ordem.id,
      numero: ordem.numero,
      descricao: ordem.descricao,
      status: ordem.status,
      meusItensNestaOrdem: meus,
      itensPendentes,
      resumo: resumoDaOrdem(ordem.status, itensPendentes),
    });
  }
  return cartoes;
}

/** The line shown instead of an empty list while the first pull fills the copy. */
export function textoDoProgresso(progresso: ProgressoDoPull): string {
  const { gravando } = progresso;
  if (gravando)
    return `${TEXTO_GRAVANDO} ${gravando.total ? Math.floor((100 * gravando.linhas) / gravando.total) : 0}%`;
  return progresso.detalhadas === null
    ? TEXTO_BAIXANDO
    : `${TEXTO_BAIXANDO} ${progresso.detalhadas} de ${progresso.listadas}`;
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
  if (automatica && classificarErro(resultado.erro) === 'fora_de_alcance')
    return { aviso: AVISO_SEM_CONEXAO, erro: null };
  return { aviso: null, erro: mensagemAmigavel(resultado.erro, 'sincronizar') };
}

/** A finished round, whoever asked for it, clears the error line when it went well. */
export function rodadaLimpaOErro(resultado: ResultadoDaRodada): boolean {
  return resultado.erro === null && !resultado.semSessao;
}
