// What the queue screen says of each photo that waits: its registration, its state and, when
// its own upload failed for good, why and what the user may do about it.

import type { FalhaDaFoto, FotoNaFila } from '../../../banco/tipos';
import { dataHoraNoFuso } from '../../../regras/fusos';
import { palavra } from './fila';

/** Cards drawn at most; the failed ones come first, so what needs a hand is always in reach. */
export const LIMITE_DE_FOTOS_NA_TELA = 50;

export const TEXTO_AGUARDANDO = 'Aguardando envio';
export const TEXTO_COM_O_REGISTRO = 'Vai junto com o registro pendente';
export const TEXTO_SO_QUEM_REGISTROU = 'Só quem fez o registro pode tentar de novo ou descartar esta foto.';

export interface CartaoDaFoto {
  id: string;
  /** "OS 1001 · Bomba 3", or the equipment alone when the copy no longer has the item */
  titulo: string;
  ponto: string;
  /** "Execução · foto de 24/12/2026 10:31" */
  detalhe: string;
  /** null while it waits to be sent; otherwise why it was not */
  motivo: string | null;
  /** the signed-in user may retry or discard it (a failed photo of their own) */
  podeAgir: boolean;
  /** its registration is still pending: the photo goes with it, and is counted with it */
  comORegistro: boolean;
}

export interface FotosDaTela {
  cartoes: CartaoDaFoto[];
  /** every photo that waits, drawn or not */
  total: number;
  /** those whose registration was sent, which wait on their own: the count the badge includes */
  aParte: number;
}

export const FOTOS_VAZIAS: FotosDaTela = { cartoes: [], total: 0, aParte: 0 };

export function motivoDaFoto({ tipo, motivo }: FalhaDaFoto): string {
  switch (tipo) {
    case 'arquivo_ausente':
      return 'O arquivo da foto não está mais neste aparelho.';
    case 'grande_demais':
      return motivo ? `A foto é grande demais para o servidor. ${motivo}` : 'A foto é grande demais para o servidor.';
    default:
      return motivo ? `O servidor recusou a foto: ${motivo}` : 'O servidor recusou a foto sem informar o motivo.';
  }
}

const TIPO: Readonly<Record<FotoNaFila['tipoDoEvento'], string>> = {
  execucao: 'Execução',
  dispensa: 'Dispensa',
  estorno: 'Desfazer',
};

export function tituloDasFotos(total: number): string {
  return `${total} ${palavra(total, 'foto', 'fotos')} na fila`;
}

/** The photos that go with their pending registrations, already counted with them. */
export function textoDasQueVaoJunto(quantas: number): string {
  return quantas === 1
    ? '1 foto vai junto com um registro pendente.'
    : `${quantas} fotos vão junto com registros pendentes.`;
}

export function textoDasQueSobram(quantas: number): string {
  return `E mais ${quantas} ${palavra(quantas, 'foto', 'fotos')} na fila, que ${palavra(quantas, 'aparece', 'aparecem')} aqui conforme as de cima saírem.`;
}

/** Without a session no photo is the user's. */
export function cartoesDasFotos(fotos: readonly FotoNaFila[], identidadeId: string | null, fuso: string): FotosDaTela {
  const falhas = fotos.filter((foto) => foto.falha !== null);
  const esperando = fotos.filter((foto) => foto.falha === null);
  const cartoes = [...falhas, ...esperando].slice(0, LIMITE_DE_FOTOS_NA_TELA).map((foto): CartaoDaFoto => ({
    id: foto.id,
    titulo:
      foto.numeroDaOrdem === null ? foto.rotulo.equipamento : `OS ${foto.numeroDaOrdem} · ${foto.rotulo.equipamento}`,
    ponto: foto.rotulo.ponto,
    detalhe: `${TIPO[foto.tipoDoEvento] ?? foto.tipoDoEvento} · foto de ${dataHoraNoFuso(foto.criadoEm, fuso)}`,
    motivo: foto.falha === null ? null : motivoDaFoto(foto.falha),
    podeAgir: foto.falha !== null && identidadeId !== null && foto.identidadeId === identidadeId,
    comORegistro: foto.estadoDoEvento === 'pendente',
  }));
  const aParte = fotos.filter((foto) => foto.estadoDoEvento === 'enviado').length;
  return { cartoes, total: fotos.length, aParte };
}
