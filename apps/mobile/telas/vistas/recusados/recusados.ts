// The reason and the type word a refused event is shown with.

import type { EventoLocal, TipoDeEvento } from '../../../banco/tipos';

export const EXPLICACAO_DOS_RECUSADOS =
  'Nada nesta lista é reenviado automaticamente. Dar ciência só tira a linha daqui - o registro do que foi feito em campo continua guardado.';
export const SEM_RECUSAS = 'Nenhuma recusa sem ciência.';
export const SEM_MOTIVO = 'O servidor recusou este registro sem informar o motivo.';
/** On the card of a refusal whose photo the device keeps: what the acknowledgment does to it. */
export const FOTO_ATE_A_CIENCIA = 'A foto deste registro fica neste aparelho até a ciência; depois ela é apagada.';

export const MOTIVO_POR_CODIGO: Readonly<Record<string, string>> = {
  item_ja_fechado: 'O escritório já registrou a baixa deste ponto.',
  os_ja_cancelada: 'A ordem de serviço foi cancelada no escritório.',
  execucao_ja_aceita: 'O escritório já aceitou este registro. Para mudar, fale com o PCM.',
  execucao_substituida: 'O registro deste ponto mudou no escritório antes da sua correção chegar.',
  registro_de_outra_pessoa: 'Este registro foi feito por outra pessoa. Só ela ou o escritório podem corrigi-lo.',
  correcao_sem_original: 'O registro original foi recusado, e por isso a correção dele não entrou.',
};

const PALAVRA_DO_TIPO: Readonly<Record<TipoDeEvento, string>> = {
  execucao: 'Execução',
  dispensa: 'Dispensa',
  estorno: 'Desfazer',
};

/** The known codes have the app's own words; otherwise what the server said, if anything. */
export function motivoDaRecusa(evento: Pick<EventoLocal, 'codigoDaRecusa' | 'motivo'>): string {
  const codigo = evento.codigoDaRecusa;
  if (codigo !== null && Object.prototype.hasOwnProperty.call(MOTIVO_POR_CODIGO, codigo)) {
    return MOTIVO_POR_CODIGO[codigo];
  }
  const motivo = evento.motivo?.trim();
  return motivo ? motivo : SEM_MOTIVO;
}

export function palavraDoTipo(tipo: TipoDeEvento): string {
  return PALAVRA_DO_TIPO[tipo] ?? tipo;
}
