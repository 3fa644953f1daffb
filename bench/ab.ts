// Side by side for the benches: a path and its floor timed in turns in one run (A B, then B A,
// so neither always runs second on a warmer machine), each summed up as min / median / max.
import { performance } from 'node:perf_hooks';

export interface Faixa {
  min: number;
  mediana: number;
  max: number;
}

export function faixa(tempos: readonly number[]): Faixa {
  const ordenados = [...tempos].sort((a, b) => a - b);
  return { min: ordenados[0], mediana: ordenados[Math.floor(ordenados.length / 2)], max: ordenados.at(-1)! };
}

export const textoDaFaixa = ({ min, mediana, max }: Faixa, casas = 0): string =>
  `${min.toFixed(casas)} / ${mediana.toFixed(casas)} / ${max.toFixed(casas)} ms`;

/**
 * Times each side `vezes` times, alternating which goes first, after `aquecimento` untimed
 * rounds; `antes` runs untimed before each side's turn (what must be undone between runs).
 */
export async function alternar<L extends string>(
  lados: Record<L, () => unknown>,
  vezes: number,
  { aquecimento = 1, antes }: { aquecimento?: number; antes?: (lado: L) => unknown } = {},
): Promise<Record<L, Faixa>> {
  const nomes = Object.keys(lados) as L[];
  const tempos = Object.fromEntries(nomes.map((n) => [n, [] as number[]])) as Record<L, number[]>;
  for (let rodada = 0; rodada < aquecimento + vezes; rodada++) {
    const ordem = rodada % 2 === 0 ? nomes : [...nomes].reverse();
    for (const lado of ordem) {
      await antes?.(lado);
      const inicio = performance.now();
      await lados[lado]();
      const tempo = performance.now() - inicio;
      if (rodada >= aquecimento) tempos[lado].push(tempo);
    }
  }
  return Object.fromEntries(nomes.map((n) => [n, faixa(tempos[n])])) as Record<L, Faixa>;
}

/** "1.07x (meta: até 1,2x)", with the medians. */
export const razaoComMeta = (medido: Faixa, piso: Faixa, meta: number): string =>
  `${(medido.mediana / piso.mediana).toFixed(2)}x (meta: até ${String(meta).replace('.', ',')}x)`;
