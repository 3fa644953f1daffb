// Reading the Date header strictly: a lenient parse turns garbage such as "1" into a date
// and records a drift of decades. Servers must send the IMF-fixdate form
// ("Tue, 22 Dec 2026 10:00:00 GMT"); anything else is treated as no date.

const MESES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IMF =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** Milliseconds since the epoch of an HTTP date, or null when absent or unreadable. */
export function lerDataHttp(valor: string | null | undefined): number | null {
  if (typeof valor !== 'string') return null;
  const p = IMF.exec(valor.trim());
  if (p === null) return null;
  const [dia, mes, ano, hora, minuto, segundo] = [+p[1], MESES.indexOf(p[2]), +p[3], +p[4], +p[5], +p[6]];
  if (hora > 23 || minuto > 59 || segundo > 60) return null;
  const ms = Date.UTC(ano, mes, dia, hora, minuto, Math.min(segundo, 59));
  // A day the month does not have (31 Feb) would roll over into the next month.
  return new Date(ms).getUTCDate() === dia ? ms : null;
}
