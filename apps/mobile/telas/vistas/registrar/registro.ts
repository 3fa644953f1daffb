// The register screen's rules: what it shows and allows for a given state, and the event it
// builds. Pure, so the enabling rules and the texts can be checked without a screen.

import type { EventoLocal, ItemDaCopia } from '../../../banco/tipos';
import type { EntradaDoEvento } from '../../../regras/eventos';
import { lerHorimetro, paraNumero } from '../../../regras/eventos';
import { dataHoraNoFuso, diaDoRegistro, type Instante } from '../../../regras/fusos';
import { comUnidade } from '../../comum/comUnidade';
import { numeroEmTexto } from '../../comum/numero';
import {
  DIAS_MAXIMOS_OFFLINE,
  VALIDADE_DA_LEITURA_MS,
  derivaEmDias,
  situacaoDoRelogio,
  travaDoQr,
  type TravaDoQr,
} from '../../../regras/guardas';
import { horimetroSugerido, type RegistroDoItem, type SituacaoDoItem } from '../../../regras/situacao';
import type { Paleta } from '../../tema/paletas';

export type Modo = 'execucao' | 'dispensa';

export const TEXTO_OFFLINE =
  `Este aparelho está há mais de ${DIAS_MAXIMOS_OFFLINE} dias sem conseguir falar com o servidor. ` +
  'Por segurança, novos registros ficam bloqueados até sincronizar - puxe a lista de O.S. para atualizar, ' +
  'ou sincronize a fila, assim que houver sinal.';
export const TEXTO_QR_NECESSARIO = 'Este equipamento exige a leitura do QR da etiqueta para registrar a execução.';
/**
 * The validity is kept in milliseconds; dividing by 60000 gives the minutes shown, so the text
 * follows the constant when it changes.
 */
export const TEXTO_QR_VENCIDO =
  `A leitura do QR deste equipamento venceu (ela vale ${VALIDADE_DA_LEITURA_MS / 60000} minutos). ` +
  'Leia o QR de novo para registrar a execução.';
export const TEXTO_SESSAO = 'Sessão inválida - saia e entre novamente para continuar registrando.';
export const TEXTO_SUGESTAO =
  'Mesma leitura registrada há pouco neste equipamento. Confira no horímetro antes de confirmar.';
export const TEXTO_DESFAZER =
  'O item volta a pendente, como se nada tivesse sido registrado. O escritório vê o que foi desfeito.';
/** After the event is queued, only its photo is left to attach: a new confirmation must not
 *  build a second registration of the item. */
export const TEXTO_FOTO_NAO_ANEXADA =
  'O registro já está na fila, mas a foto não foi anexada. Toque em confirmar para tentar de novo, ou remova a foto.';

const UM_DIA_MS = 86400000;

/** "2026-12-21" -> "21/12/2026"; anything else is shown as it is. */
export function textoDoDia(dia: string): string {
  const pedacos = dia.split('-');
  return pedacos.length >= 3 ? `${pedacos[2]}/${pedacos[1]}/${pedacos[0]}` : dia;
}

/**
 * Positive drift means the device is ahead of the server, negative that it is behind. A drift of
 * 129600000 ms gives 15 tenths of a day and reads "adiantada em cerca de 1,5 dia(s)"; the same
 * value negated reads "atrasada" with the same figure.
 */
export function mensagemDeRelogioErrado(derivaMs: number | null): string {
  // With no drift known there is nothing to report. avisosDaCarga calls this only when the clock
  // is blocked, which already requires a drift that is not null.
  if (derivaMs === null) return '';
  // agrees with "data"
  const direcao = derivaMs > 0 ? 'adiantada' : 'atrasada';
  // Tenths of a day from whole milliseconds: an exact half stays exact, and rounds up.
  const decimos = Math.round((Math.abs(derivaMs) * 10) / UM_DIA_MS);
  // Rounding happens before the split so that a carry reaches the whole days: 1.96 days becomes 20
  // tenths and shows "2,0", where splitting first could show "1,10".
  const dias = `${Math.floor(decimos / 10)},${decimos % 10}`;
  return (
    `A data deste aparelho está ${direcao} em cerca de ${dias} dia(s) em relação ao servidor. ` +
    'Ligue a hora automática do aparelho (Ajustes > Data e hora) antes de continuar registrando - ' +
    'é essa data que decide quando o próximo serviço será agendado.'
  );
}

/** "HH:MM" of an instant on the device's own clock and zone. */
export function horaDaLeitura(instanteMs: number): string {
  const d = new Date(instanteMs);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/**
 * Numbers stay as typed text until entradaDaConfirmacao parses them, so a half-typed value is
 * representable. Fields of both modes live side by side: switching mode changes only modo and
 * loses nothing already typed.
 */
export interface Formulario {
  modo: Modo;
  quantidade: string;
  horimetro: string;
  /**
   * True while horimetro still holds the prefilled suggestion; editing that field clears it, even
   * if the same number is typed back.
   */
  sugerido: boolean;
  observacao: string;
  motivo: string;
}

/**
 * What the form hook holds until the first reading with an item arrives, and the base that
 * formularioInicial fills in for an item without a record the user may correct.
 */
export const FORMULARIO_VAZIO: Formulario = {
  modo: 'execucao',
  quantidade: '',
  horimetro: '',
  sugerido: false,
  observacao: '',
  motivo: '',
};

/** What the load found; it is not read again while the screen stays open. */
export interface Carga {
  item: ItemDaCopia | null;
  /**
   * Null without a session, which blocks both confirming and undoing.
   */
  identidadeId: string | null;
  /** The session's user name, kept with the events made here. */
  nomeDoAutor?: string | null;
  fuso: string;
  /**
   * Device clock minus server clock in sign: above zero is ahead. Null means no drift is known,
   * and that does not block the screen.
   */
  derivaMs: number | null;
  offlineDemais: boolean;
  situacao: SituacaoDoItem;
  qrAtivo: boolean;
}

/**
 * Computed again from the load, the form and the saving state on each render and never stored, so
 * the buttons and banners cannot fall out of step with them.
 */
export interface Derivados {
  registro: RegistroDoItem | null;
  podeCorrigir: boolean;
  /**
   * A record exists and this user may not correct it, be it accepted or someone else's. A pending
   * item is not read-only.
   */
  somenteLeitura: boolean;
  trava: TravaDoQr;
  quantidadeFalta: boolean;
  horimetroInvalido: string | null;
  motivoFalta: boolean;
  semIdentidade: boolean;
  relogioBloqueado: boolean;
  confirmarDesabilitado: boolean;
  desfazerDesabilitado: boolean;
}

/**
 * A pending situation is the one without a record to return; callers take null as "nothing
 * registered yet".
 */
export function registroDaSituacao(situacao: SituacaoDoItem): RegistroDoItem | null {
  return situacao.tipo === 'pendente' ? null : situacao.registro;
}

/**
 * An accepted record gives false here whatever else it carries, and so does a pending item, which
 * has nothing to correct.
 */
export function podeCorrigirNa(situacao: SituacaoDoItem): boolean {
  return (situacao.tipo === 'na_fila' || situacao.tipo === 'aguardando_aceite') && situacao.podeCorrigir;
}

/**
 * Validation follows the active mode only. In "execucao" the quantity and hourmeter are checked
 * and an empty reason is ignored; in "dispensa" only the reason is, so a bad hourmeter left in the
 * hidden fields does not block a waiver.
 */
export function derivar(
  carga: Carga,
  formulario: Formulario,
  estado: { salvando: boolean; leitura: number | null; registroNaFila: boolean },
): Derivados {
  const registro = registroDaSituacao(carga.situacao);
  const podeCorrigir = podeCorrigirNa(carga.situacao);
  // The lock is told of an existing record only when it is the user's to correct; otherwise
  // registroVigente is null, as for an item with no record.
  const trava = travaDoQr({
    qrAtivo: carga.qrAtivo,
    modo: formulario.modo,
    registroVigente: podeCorrigir && registro ? registro.tipo : null,
    leituraVigente: estado.leitura !== null,
  });
  const execucao = formulario.modo === 'execucao';
  const horimetro = lerHorimetro(formulario.horimetro);
  const quantidadeFalta = execucao && paraNumero(formulario.quantidade) === null;
  const horimetroInvalido = execucao && !horimetro.valido ? horimetro.mensagem : null;
  // A reason made only of spaces counts as missing, in line with the trim done when the event is
  // built.
  const motivoFalta = !execucao && formulario.motivo.trim() === '';
  const semIdentidade = carga.identidadeId === null;
  // An unknown drift short-circuits to false, so a device that has no drift recorded yet can still
  // register.
  const relogioBloqueado =
    carga.derivaMs !== null && situacaoDoRelogio(derivaEmDias(carga.derivaMs, 0)) === 'bloqueado';
  // These three hold for undoing as well as confirming. The QR lock is left out on purpose of
  // scope: it applies to confirming, and an undo needs no valid reading.
  const bloqueios = semIdentidade || relogioBloqueado || carga.offlineDemais;
  // Once the event is queued only its photo is retried; the form no longer decides anything.
  const confirmarDesabilitado = estado.registroNaFila
    ? estado.salvando
    : estado.salvando ||
      carga.item === null ||
      quantidadeFalta ||
      horimetroInvalido !== null ||
      motivoFalta ||
      bloqueios ||
      !trava.liberaRegistro;
  return {
    registro,
    podeCorrigir,
    somenteLeitura: registro !== null && !podeCorrigir,
    trava,
    quantidadeFalta,
    horimetroInvalido,
    motivoFalta,
    semIdentidade,
    relogioBloqueado,
    confirmarDesabilitado,
    desfazerDesabilitado: estado.salvando || bloqueios,
  };
}

/** The banners in the danger colour, in their order. */
export function avisosDaCarga(carga: Carga, derivados: Derivados): string[] {
  // The session comes first, then the clock, then the offline limit; several can appear together,
  // and an empty list means no banner.
  const avisos: string[] = [];
  if (derivados.semIdentidade) avisos.push(TEXTO_SESSAO);
  if (derivados.relogioBloqueado) avisos.push(mensagemDeRelogioErrado(carga.derivaMs));
  if (carga.offlineDemais) avisos.push(TEXTO_OFFLINE);
  return avisos;
}

export interface LinhaColorida {
  texto: string;
  cor: keyof Paleta;
}

/**
 * Gives the one status line above the form or the record card, or null for a pending item, which
 * needs none.
 */
export function linhaDaSituacao(situacao: SituacaoDoItem, fuso: string): LinhaColorida | null {
  switch (situacao.tipo) {
    case 'pendente':
      return null;
    case 'aceito':
      return {
        texto: `Aceito pelo escritório em ${dataHoraNoFuso(situacao.aceitoEm, fuso).slice(0, 10)}. Para mudar, fale com o PCM.`,
        cor: 'sucesso',
      };
    default:
      // Checked before the type, so a record the user may not correct gets this text even while it
      // is still in the queue, and never the offer to correct or undo.
      if (!situacao.podeCorrigir) {
        return {
          texto:
            'Registrado por outra pessoa - aguardando aceite do escritório. Só quem registrou, ou o escritório, pode corrigir.',
          cor: 'atencao',
        };
      }
      if (situacao.tipo === 'na_fila') {
        return {
          texto: 'Registrado neste aparelho e ainda não enviado. Você pode corrigir ou desfazer.',
          cor: 'marca',
        };
      }
      return {
        texto: `Registrado por você${diaComEm(situacao.registro.diaDeExecucao)} - aguardando aceite do escritório. Enquanto não houver aceite, a correção é sua.`,
        cor: 'atencao',
      };
  }
}

function diaComEm(dia: string | null): string {
  // The leading space belongs to the fragment, so a null day leaves no gap: "Registrado por você
  // em 21/12/2026 - ..." with a day, "Registrado por você - ..." without one.
  return dia === null ? '' : ` em ${textoDoDia(dia)}`;
}

/** The record card lines of a read-only item. */
export function linhasDoRegistro(registro: RegistroDoItem, unidadeMedida: string): string[] {
  // An execution line leaves out the hourmeter when it is null, but a zero is still shown. The
  // observation gets its own line only when it has text.
  const linhas =
    registro.tipo === 'execucao'
      ? [
          `Execução${diaComEm(registro.diaDeExecucao)} · ${comUnidade(registro.quantidadeAplicada === null ? '' : numeroEmTexto(registro.quantidadeAplicada), unidadeMedida)}` +
            (registro.horimetro === null
              ? ''
              : ` · ${comUnidade('horímetro', comUnidade(numeroEmTexto(registro.horimetro), 'h'))}`),
        ]
      : [`Dispensa · Motivo: ${registro.motivoDispensa ?? ''}`];
  if (registro.observacao) linhas.push(`Observação: ${registro.observacao}`);
  return linhas;
}

/** The form as the screen opens: the user's own unaccepted record, or the plan and a suggestion. */
export function formularioInicial(
  item: ItemDaCopia,
  situacao: SituacaoDoItem,
  itensDaOrdem: readonly ItemDaCopia[],
  eventosDoEquipamento: readonly EventoLocal[],
  fuso: string,
  agora: Instante,
): Formulario {
  const planejada = numeroEmTexto(item.quantidadePlanejada);
  // podeCorrigirNa already rejects "pendente"; the second test is there so that TypeScript narrows
  // the type and allows reading situacao.registro.
  if (podeCorrigirNa(situacao) && situacao.tipo !== 'pendente') {
    const r = situacao.registro;
    // A waiver has no applied quantity, so the planned one is used: if the user switches the
    // correction to an execution, the field is already filled. Nothing here is a suggestion, as
    // the values come from the record itself.
    return {
      modo: r.tipo,
      quantidade: r.quantidadeAplicada === null ? planejada : numeroEmTexto(r.quantidadeAplicada),
      horimetro: r.horimetro === null ? '' : numeroEmTexto(r.horimetro),
      sugerido: false,
      observacao: r.observacao ?? '',
      motivo: r.motivoDispensa ?? '',
    };
  }
  // Reached when there is no record the user may correct. The day is taken in the session's zone,
  // not the device's, so that it matches the day an event made now would get.
  const sugestao = horimetroSugerido(item, itensDaOrdem, eventosDoEquipamento, diaDoRegistro(fuso, agora));
  // The null test matters: a suggestion of zero is kept and flagged as suggested, where a
  // truthiness test would drop it.
  return {
    ...FORMULARIO_VAZIO,
    quantidade: planejada,
    horimetro: sugestao === null ? '' : numeroEmTexto(sugestao),
    sugerido: sugestao !== null,
  };
}

const rotuloDe = (item: ItemDaCopia) => ({ equipamento: item.equipamentoNome, ponto: item.pontoNome });

/** The input of `montarEvento` for a confirmation. */
export function entradaDaConfirmacao(
  carga: Carga & { item: ItemDaCopia },
  formulario: Formulario,
  id: string,
  agora: Instante,
): EntradaDoEvento {
  // The day depends on what is being corrected. An execution of 2026-12-20 corrected on the 21st
  // keeps the 20th; turned into a waiver, or registered for the first time, it takes the 21st.
  const registro = registroDaSituacao(carga.situacao);
  const podeCorrigir = podeCorrigirNa(carga.situacao);
  // A correction keeps the day of the execution it corrects.
  const dia =
    podeCorrigir && formulario.modo === 'execucao' && registro?.tipo === 'execucao' && registro.diaDeExecucao
      ? registro.diaDeExecucao
      : diaDoRegistro(carga.fuso, agora);
  // Blank text is stored as null, so "no observation" has a single form in the events.
  const observacao = formulario.observacao.trim();
  // Fields shared by both kinds of event. corrigeExecucaoId links a correction to the record it
  // replaces and is null for a first registration.
  const comum = {
    id,
    ordemServicoItemId: carga.item.id,
    identidadeId: carga.identidadeId ?? undefined,
    nomeDoAutor: carga.nomeDoAutor,
    rotulo: rotuloDe(carga.item),
    dia,
    observacao: observacao === '' ? null : observacao,
    corrigeExecucaoId: podeCorrigir && registro ? registro.execucaoId : null,
  };
  if (formulario.modo === 'execucao') {
    // derivar keeps confirming disabled while the hourmeter is invalid, so a first confirmation
    // does not reach the null fallback with bad text; it mainly satisfies the union type.
    const horimetro = lerHorimetro(formulario.horimetro);
    return {
      ...comum,
      tipo: 'execucao',
      quantidade: paraNumero(formulario.quantidade),
      horimetro: horimetro.valido ? horimetro.valor : null,
    };
  }
  return { ...comum, tipo: 'dispensa', motivo: formulario.motivo.trim() };
}

/**
 * Builds the reversal of a record. Its day is the day of the undo, not that of the execution, and
 * corrigeExecucaoId names the record being undone.
 */
export function entradaDoDesfazer(
  carga: Carga & { item: ItemDaCopia },
  registro: RegistroDoItem,
  id: string,
  agora: Instante,
): EntradaDoEvento {
  return {
    id,
    tipo: 'estorno',
    ordemServicoItemId: carga.item.id,
    dia: diaDoRegistro(carga.fuso, agora),
    observacao: null,
    identidadeId: carga.identidadeId ?? undefined,
    nomeDoAutor: carga.nomeDoAutor,
    rotulo: rotuloDe(carga.item),
    corrigeExecucaoId: registro.execucaoId,
  };
}

/** What the screen the user goes back to says once a registration is saved in the queue. */
export function avisoDoRegistro(feito: 'execucao' | 'dispensa' | 'correcao' | 'desfazer'): string {
  // The lookup is indexed by the union in the signature, so adding a new kind there without a text
  // fails to compile.
  const oQue = {
    execucao: 'Execução salva',
    dispensa: 'Dispensa salva',
    correcao: 'Correção salva',
    desfazer: 'Registro desfeito',
  }[feito];
  return `${oQue} no aparelho. Vai para o escritório na próxima sincronização.`;
}
