// Civil days and date texts in the time zone of the user's unit, never the phone's.

import { FUSOS } from '@quorna/contrato';

import type { EventoLocal } from '../banco/tipos';
import { conversorPelasRegras } from './fusos-de-reserva';

export { FUSOS };

export type FusoDaUnidade = (typeof FUSOS)[number];

export const FUSO_PADRAO: FusoDaUnidade = 'America/Sao_Paulo';

/** An instant as the app holds it: a Date, milliseconds since the epoch, or ISO-8601 text. */
export type Instante = Date | number | string;

export interface PartesCivis {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
}

const NOMES = new Set<string>(FUSOS);

export function eFusoDaUnidade(valor: unknown): valor is FusoDaUnidade {
  return typeof valor === 'string' && NOMES.has(valor);
}

type Conversor = (ms: number) => PartesCivis;

// Building a converter costs far more than using one, and lists call these per row.
const conversores = new Map<string, Conversor>();

function conversor(fuso: string): Conversor {
  const pronto = conversores.get(fuso);
  if (pronto !== undefined) return pronto;
  // Anything outside the list means São Paulo; keeping such names out of the cache bounds it.
  const nome = eFusoDaUnidade(fuso) ? fuso : FUSO_PADRAO;
  let novo = conversores.get(nome);
  if (novo === undefined) {
    const doMotor = conversorDoMotor(nome);
    // Engines have shipped without formatToParts, or with it answering in the wrong zone: the
    // engine is trusted for a zone only when it gets that zone's known instants right.
    novo = doMotor !== null && confere(doMotor, nome) ? doMotor : conversorPelasRegras(nome);
    conversores.set(nome, novo);
  }
  return novo;
}

function conversorDoMotor(nome: string): Conversor | null {
  try {
    const formato = new Intl.DateTimeFormat('en-US', {
      timeZone: nome,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    if (typeof formato.formatToParts !== 'function') return null;
    return (ms) => partesDoFormato(formato.formatToParts(ms));
  } catch {
    return null;
  }
}

function partesDoFormato(partes: Intl.DateTimeFormatPart[]): PartesCivis {
  let ano = 0;
  let mes = 0;
  let dia = 0;
  let hora = 0;
  let minuto = 0;
  for (let i = 0; i < partes.length; i++) {
    const p = partes[i];
    switch (p.type) {
      case 'year':
        ano = Number(p.value);
        break;
      case 'month':
        mes = Number(p.value);
        break;
      case 'day':
        dia = Number(p.value);
        break;
      case 'hour':
        // Some engines still write midnight as 24 even with a 0-23 cycle.
        hora = Number(p.value) % 24;
        break;
      case 'minute':
        minuto = Number(p.value);
        break;
    }
  }
  return { ano, mes, dia, hora, minuto };
}

// UTC offset of each unit zone all through 2024, in hours (Brazil has had no summer time since
// 2019). The check looks at the minute before and the minute of the local midnight of
// 16/06/2024, where a wrong zone, a midnight written as 24 or a day off by one all show, and at
// noon UTC of 15/01/2024, where an engine still applying the summer time abolished in 2019 does.
const DESLOCAMENTO_EM_2024: Record<FusoDaUnidade, number> = {
  'America/Sao_Paulo': -3,
  'America/Rio_Branco': -5,
  'America/Maceio': -3,
  'America/Eirunepe': -5,
  'America/Manaus': -4,
  'America/Bahia': -3,
  'America/Fortaleza': -3,
  'America/Cuiaba': -4,
  'America/Campo_Grande': -4,
  'America/Belem': -3,
  'America/Santarem': -3,
  'America/Recife': -3,
  'America/Noronha': -2,
  'America/Porto_Velho': -4,
  'America/Boa_Vista': -4,
  'America/Araguaina': -3,
};

function confere(converter: Conversor, nome: FusoDaUnidade): boolean {
  const deslocamento = DESLOCAMENTO_EM_2024[nome];
  const meiaNoite = Date.UTC(2024, 5, 16) - deslocamento * 3600000;
  try {
    const antes = converter(meiaNoite - 60000);
    const depois = converter(meiaNoite);
    const verao = converter(Date.UTC(2024, 0, 15, 12));
    return (
      antes.ano === 2024 &&
      antes.mes === 6 &&
      antes.dia === 15 &&
      antes.hora === 23 &&
      antes.minuto === 59 &&
      depois.ano === 2024 &&
      depois.mes === 6 &&
      depois.dia === 16 &&
      depois.hora === 0 &&
      depois.minuto === 0 &&
      verao.ano === 2024 &&
      verao.mes === 1 &&
      verao.dia === 15 &&
      verao.hora === 12 + deslocamento &&
      verao.minuto === 0
    );
  } catch {
    return false;
  }
}

function emMs(instante: Instante): number {
  return instante instanceof Date ? instante.getTime() : typeof instante === 'number' ? instante : Date.parse(instante);
}

export function partesNoFuso(instante: Instante, fuso: string): PartesCivis {
  return conversor(fuso)(emMs(instante));
}

function doisDigitos(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

export function diaCivil(instante: Instante, fuso: string): string {
  const p = partesNoFuso(instante, fuso);
  return p.ano + '-' + doisDigitos(p.mes) + '-' + doisDigitos(p.dia);
}

export function dataHoraNoFuso(instante: Instante, fuso: string): string {
  const p = partesNoFuso(instante, fuso);
  return (
    doisDigitos(p.dia) +
    '/' +
    doisDigitos(p.mes) +
    '/' +
    p.ano +
    ' ' +
    doisDigitos(p.hora) +
    ':' +
    doisDigitos(p.minuto)
  );
}

/** The day a registration counts for. Zone first: the instant is usually "now". */
export function diaDoRegistro(fuso: string, instante: Instante = new Date()): string {
  return diaCivil(instante, fuso);
}

export function textoDoDiaDoEvento(
  evento: Pick<EventoLocal, 'diaDeExecucao' | 'momentoDoAparelho'>,
  fuso: string,
): string {
  const dia = evento.diaDeExecucao;
  if (dia == null) return dataHoraNoFuso(evento.momentoDoAparelho, fuso).slice(0, 10);
  // The execution day is already civil in the unit's zone: rearrange, never convert.
  const pedacos = dia.split('-');
  if (pedacos.length < 3) return dia;
  return pedacos[2] + '/' + pedacos[1] + '/' + pedacos[0];
}

export const TEXTO_NUNCA_SINCRONIZADO = 'Ainda não sincronizado neste aparelho';

export function textoDaUltimaSincronizacao(ultima: string | null, fuso: string): string {
  if (ultima === null) return TEXTO_NUNCA_SINCRONIZADO;
  const texto = dataHoraNoFuso(ultima, fuso);
  const branco = texto.indexOf(' ');
  return 'Última sincronização: ' + texto.slice(0, 5) + ' ' + texto.slice(branco + 1);
}
