// What the items screen shows of each item: its lines, its situation label, whether it is
// dimmed; and the screen's title and empty texts.

import type { ItemDaCopia } from '../../../banco/tipos';
import type { SituacaoDoItem } from '../../../regras/situacao';
import { comUnidade } from '../../comum/comUnidade';
import { numeroEmTexto } from '../../comum/numero';
import type { Paleta } from '../../tema/paletas';

export const TEXTO_SEM_ITENS = 'Nenhum item nesta O.S.';
/**
 * Shown only while the filter is in force; an unfiltered empty list shows TEXTO_SEM_ITENS.
 */
export const TEXTO_SEM_ITENS_MEUS = 'Nenhum item desta O.S. sob sua responsabilidade.';
export const AVISO_DE_PARADA = 'Pare o equipamento antes de lubrificar';
export const MOTIVO_SEM_FILTRO_NOS_ITENS =
  'Filtro indisponível: seu usuário não está identificado como técnico no cadastro. A lista abaixo mostra todos os itens normalmente.';

export type ItemDaLista = Pick<
  ItemDaCopia,
  | 'id'
  | 'ordemServicoId'
  | 'equipamentoCodigo'
  | 'equipamentoNome'
  | 'pontoNome'
  | 'acaoNome'
  | 'produtoNome'
  | 'quantidadePlanejada'
  | 'unidadeMedida'
  | 'pararEquipamento'
  | 'responsavelTecnicoId'
>;

/**
 * The situation is not a field of the stored item: useItensDaOrdem works it out at each reading
 * from the item's events, the last pull and the user's identity.
 */
export type ItemComSituacao = ItemDaLista & { situacao: SituacaoDoItem };

export interface RotuloDaSituacao {
  texto: string;
  /**
   * A palette key rather than a colour, so the label follows the theme in use.
   */
  cor: keyof Paleta;
}

/**
 * Only null drops the number: 12 ends the title in "OS 12", and 0 would still end it in "OS 0".
 */
export function tituloDaOrdem(numero: number | null): string {
  return numero === null ? 'Quorna - O.S.' : 'Quorna - OS ' + numero;
}

/** At most one label; a pending item that nothing undid has none. */
export function rotuloDaSituacao(situacao: SituacaoDoItem): RotuloDaSituacao | null {
  // Handled first because the code below reads `situacao.registro`, which the other three
  // situations carry.
  if (situacao.tipo === 'pendente') {
    return situacao.desfeitoNaFila ? { texto: 'Desfeito - aguardando envio', cor: 'marca' } : null;
  }
  const registro = situacao.registro.tipo === 'execucao' ? 'Executado' : 'Dispensado';
  // There is no default on purpose of the types: a new `tipo` would leave a path without a return,
  // which strict type checking reports.
  switch (situacao.tipo) {
    case 'na_fila':
      return { texto: registro + ' - aguardando envio', cor: 'marca' };
    case 'aguardando_aceite':
      return { texto: registro + ' - aguardando aceite', cor: 'atencao' };
    case 'aceito':
      return { texto: registro + ' - aceito', cor: 'sucesso' };
  }
}

export interface LinhasDoItem {
  equipamento: string;
  ponto: string;
  produto: string;
}

/**
 * Code "B-12" and name "Bomba" give "B-12 - Bomba"; the planned quantity is turned into text
 * before its unit is added.
 */
export function linhasDoItem(item: ItemDaLista): LinhasDoItem {
  return {
    equipamento: item.equipamentoCodigo + ' - ' + item.equipamentoNome,
    ponto: item.pontoNome + ' · ' + item.acaoNome,
    produto: item.produtoNome + ' · ' + comUnidade(numeroEmTexto(item.quantidadePlanejada), item.unidadeMedida),
  };
}
