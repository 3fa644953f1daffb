// Civil days and date texts in the time zone of the user's unit, never the phone's.

import type { EventoLocal } from '../banco/tipos';

export const FUSOS = [
  'America/Sao_Paulo',
  'America/Rio_Branco',
  'America/Maceio',
  'America/Eirunepe',
  'America/Manaus',
  'America/Bahia',
  'America/Fortaleza',
  'America/Cuiaba',
  'America/Campo_Grande',
  'America/Belem',
  'America/Santarem',
  'America/Recife',
  'America/Noronha',
  'America/Porto_Velho',
  'America/Boa_Vista',
  'America/Araguaina',
] as const;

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

// Building a DateTimeFormat costs far more than using one, and lists call these per row.
const conversores = new Map<string, Intl.DateTimeFormat>();

function conversor(fuso: string): Intl.DateTimeFormat {
  const pronto = conversores.get(fuso);
  if (pronto !== undefined) return pronto;
  // Anything outside the list means São Paulo; keeping such names out of the cache bounds it.
  const nome = eFusoDaUnidade(fuso) ? fuso : FUSO_PADRAO;
  let novo = conversores.get(nome);
  if (novo === undefined) {
    novo = new Intl.DateTimeFormat('en-US', {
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
    conversores.set(nome, novo);
  }
  return novo;
}

function comoData(instante: Instante): Date {
  return instante instanceof Date ? instante : new Date(instante);
}

export function partesNoFuso(instante: Instante, fuso: string): PartesCivis {
  const partes = conversor(fuso).formatToParts(comoData(instante));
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
