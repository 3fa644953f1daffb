/**
 * Turns queue counts into the badge's text and the animation MarcaDaFila plays.
 */
export type TransicaoDaMarca = 'aparecer' | 'sumir' | 'pulsar' | 'nenhuma';

export function textoDaMarca(quantidade: number): string | null {
  if (quantidade <= 0) return null;
  return quantidade > 99 ? '99+' : String(quantidade);
}

export function transicaoDaMarca(anterior: number, nova: number): TransicaoDaMarca {
  if (anterior <= 0 && nova > 0) return 'aparecer';
  if (anterior > 0 && nova <= 0) return 'sumir';
  // Compares texts, not counts: 100 to 120 stays "99+", so nothing pulses.
  if (anterior > 0 && nova > 0 && textoDaMarca(anterior) !== textoDaMarca(nova)) return 'pulsar';
  return 'nenhuma';
}
