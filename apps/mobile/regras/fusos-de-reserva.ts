// The zone rules the app carries itself, for engines whose Intl cannot convert instants into a
// time zone (no formatToParts, or wrong answers). Only the unit zones are loaded.
import { ZoneId, ZoneRulesProvider } from '@js-joda/core';
import '@js-joda/timezone/dist/js-joda-timezone-empty';

import { DADOS_DOS_FUSOS } from './dados-dos-fusos';

let carregados = false;

function carregar(): void {
  if (carregados) return;
  (ZoneRulesProvider as unknown as { loadTzdbData(dados: unknown): void }).loadTzdbData(DADOS_DOS_FUSOS);
  carregados = true;
}

/** Civil year, month, day, hour and minute of an instant (milliseconds) in the zone, from the
 *  zone's own rules; seconds are dropped. */
export function conversorPelasRegras(
  fuso: string,
): (ms: number) => { ano: number; mes: number; dia: number; hora: number; minuto: number } {
  carregar();
  const regras = ZoneId.of(fuso).rules();
  return (ms) => {
    const local = new Date(ms + regras.offsetOfEpochMilli(ms).totalSeconds() * 1000);
    return {
      ano: local.getUTCFullYear(),
      mes: local.getUTCMonth() + 1,
      dia: local.getUTCDate(),
      hora: local.getUTCHours(),
      minuto: local.getUTCMinutes(),
    };
  };
}
