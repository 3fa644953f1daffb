/**
 * A number as a Brazilian reads and types it: its plain decimal text with a decimal comma, no
 * thousands separator, no trailing zeros, and never the exponent form JavaScript uses for very
 * small or very large numbers. A point would read as a thousands separator here ("12.450" is
 * twelve thousand), so cards and fields alike use the comma.
 */
export function numeroEmTexto(n: number): string {
  const simples = String(n);
  const decimal = simples.includes('e')
    ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : simples;
  return decimal.replace('.', ',');
}
