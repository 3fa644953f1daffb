// How the console writes dates, numbers and statuses, always in the unit's time zone.
import type { StatusDeOrdem } from '../consultas';

export const NOME_DO_STATUS: Record<StatusDeOrdem, string> = {
  aberta: 'Aberta',
  em_execucao: 'Em execução',
  aguardando_aceite: 'Aguardando aceite',
  concluida: 'Concluída',
  cancelada: 'Cancelada',
};

const formatadores = new Map<string, Intl.DateTimeFormat>();

/** "24/12/2026 07:31" in the zone. */
export function dataHora(instante: string | null, fuso: string): string {
  if (!instante) return '';
  let f = formatadores.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat('pt-BR', { timeZone: fuso, dateStyle: 'short', timeStyle: 'short' });
    formatadores.set(fuso, f);
  }
  return f.format(new Date(instante)).replace(',', '');
}

/** A civil day "2026-12-24" as "24/12/2026". */
export function dia(ymd: string | null): string {
  if (!ymd) return '';
  const [a, m, d] = ymd.split('-');
  return `${d}/${m}/${a}`;
}

export function numero(n: number | null): string {
  return n === null ? '' : n.toLocaleString('pt-BR', { maximumFractionDigits: 3 });
}

export function nomeDoTipo(tipo: string | null): string {
  return tipo === 'execucao'
    ? 'Execução'
    : tipo === 'dispensa'
      ? 'Dispensa'
      : tipo === 'estorno'
        ? 'Desfazer'
        : 'Evento';
}

/** A word after a count: singular exactly when the count is 1. */
export function contagem(n: number, singular: string, plural: string): string {
  return `${n.toLocaleString('pt-BR')} ${n === 1 ? singular : plural}`;
}

/** A value put into a URL path or query, encoded so it stays one segment whatever it holds. */
export function url(valor: string | null): string {
  return encodeURIComponent(valor ?? '');
}

/** "a cada 1 semana", "a cada 15 dias": the step of a plan point, worded by its count. */
export function aCada(frequencia: number, periodo: string): string {
  return periodo === 'semanas' ? contagem(frequencia, 'semana', 'semanas') : contagem(frequencia, 'dia', 'dias');
}
