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

/** The zone's offset from UTC at that instant, in milliseconds (negative west of Greenwich). */
export function deslocamentoNoFuso(fuso: string): (ms: number) => number {
  carregar();
  const regras = ZoneId.of(fuso).rules();
  return (ms) => regras.offsetOfEpochMilli(ms).totalSeconds() * 1000;
}
