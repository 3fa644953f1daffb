// The text formats of the contract, one definition for the server and the app.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const DIA = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;
/** No device clock goes back before the Unix epoch, and none this app meets runs past this year. */
export const ULTIMO_ANO = 2099;

/** True for a real calendar date (in the proleptic Gregorian calendar). */
export function eDataDoCalendario(ano: number, mes: number, dia: number): boolean {
  const data = new Date(Date.UTC(2000, mes - 1, dia));
  data.setUTCFullYear(ano);
  return data.getUTCFullYear() === ano && data.getUTCMonth() === mes - 1 && data.getUTCDate() === dia;
}

/** A civil day written as YYYY-MM-DD that exists in the calendar. */
export function eDiaCivil(valor: unknown): valor is string {
  const m = typeof valor === 'string' ? DIA.exec(valor) : null;
  return m !== null && eDataDoCalendario(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** An ISO-8601 instant with its offset (as a device writes it), of a real day and time, 1970 to 2099. */
export function eInstante(valor: unknown): valor is string {
  const m = typeof valor === 'string' ? INSTANTE.exec(valor) : null;
  if (m === null) return false;
  const [ano, mes, dia, hora, minuto, segundo] = m.slice(1, 7).map(Number);
  if (ano < 1969 || ano > ULTIMO_ANO || !eDataDoCalendario(ano, mes, dia)) return false;
  if (hora > 23 || minuto > 59 || segundo > 59) return false;
  if (m[9] !== undefined && (Number(m[9]) > 14 || Number(m[10]) > 59)) return false;
  const ms = Date.parse(valor as string);
  return !Number.isNaN(ms) && ms >= 0;
}

export function eUuid(valor: unknown): valor is string {
  return typeof valor === 'string' && UUID.test(valor);
}

/**
 * Whether a text holds something a person can read: not only spaces, line breaks, zero-width
 * or other invisible marks.
 */
export function temTextoVisivel(texto: string): boolean {
  return /[^\s\u0000-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufff8]/.test(
    texto,
  );
}

export const FORMATOS: Record<string, (valor: string) => boolean> = {
  'uuid-texto': eUuid,
  dia: eDiaCivil,
  instante: eInstante,
};
