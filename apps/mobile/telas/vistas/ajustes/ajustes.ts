// What the settings screen decides: whether the unit may be switched, which units it lists,
// the account's initials and the texts that carry counts.

import type { EventoLocal } from '../../../banco/tipos';
import type { Sessao, UnidadeDisponivel } from '../../../servidor/sessao';
import { palavra } from '../fila/fila';

/** The developer firm's site, opened by the footer. A reserved placeholder until the firm
 *  gives its address: set it here, the one place that names it. */
export const SITE_DA_VORL = 'https://vorl.example/';

export interface TrocaPermitida {
  pode: boolean;
  quantos: number;
}

export const TROCA_LIVRE: TrocaPermitida = { pode: true, quantos: 0 };

/** Every owner's pending events count: the copy and the queue belong to one unit. */
export function podeTrocarUnidade(pendentes: readonly EventoLocal[]): TrocaPermitida {
  return { pode: pendentes.length === 0, quantos: pendentes.length };
}

export interface OpcoesDeUnidade {
  ativa: string;
  unidades: UnidadeDisponivel[];
}

const colacao = new Intl.Collator('pt-BR');

/** Null when there is nothing to switch to. Units sorted as a Brazilian reader expects. */
export function opcoesDeUnidade(sessao: Pick<Sessao, 'unidadeId' | 'unidades'> | null): OpcoesDeUnidade | null {
  if (!sessao || sessao.unidades.length < 2) return null;
  const unidades = [...sessao.unidades].sort((a, b) => colacao.compare(String(a.nome ?? ''), String(b.nome ?? '')));
  return { ativa: sessao.unidadeId, unidades };
}

export function iniciais(nome: string | null | undefined): string {
  const palavras = (nome ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (palavras.length === 0) return '?';
  const primeira = Array.from(palavras[0])[0];
  const ultima = palavras.length > 1 ? Array.from(palavras[palavras.length - 1])[0] : '';
  return (primeira + ultima).toLocaleUpperCase('pt-BR');
}

const eventos = (quantos: number) => `${quantos} ${palavra(quantos, 'evento', 'eventos')}`;

export function textoDaTrocaRecusada(quantos: number): string {
  return `Ainda há ${eventos(quantos)} aguardando envio. Sincronize antes de trocar de unidade.`;
}

export function textoDoAvisoDeFila(quantos: number): string {
  return `${eventos(quantos)} aguardando envio. Troque de unidade só depois de sincronizar - cada unidade tem banco próprio, e a fila de uma não serve na outra.`;
}

export function textoDaConfirmacaoDeSaida(quantos: number): string {
  if (quantos > 0) {
    return `${eventos(quantos)} ainda aguardando envio. Sair não apaga a fila - ela continua guardada neste aparelho até alguém entrar de novo e sincronizar.`;
  }
  return 'Tem certeza que deseja sair?';
}

export function textoDaConfirmacaoDeTroca(nome: string): string {
  return `Trocar para ${nome}? A lista de O.S. deste aparelho é substituída pela da unidade nova.`;
}

export function textoDaUnidadeTrocada(nome: string): string {
  return `Unidade trocada para ${nome}. A lista de O.S. está sendo atualizada.`;
}
