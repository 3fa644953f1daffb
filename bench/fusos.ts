// The civil-day converter of the zone rules the app carries (used where the engine's Intl fails)
// against the engine's own Intl converter, side by side in one run, on the rows a long list draws.
//
//   npx tsx bench/fusos.ts

import { FUSOS, partesNoFuso } from '../apps/mobile/regras/fusos';
import { conversorPelasRegras } from '../apps/mobile/regras/fusos-de-reserva';

const LINHAS = 10000;
const RODADAS = 15;

const inicio = Date.UTC(2015, 0, 1);
const instantes = Array.from({ length: LINHAS }, (_, i) => inicio + i * 7_919_000);

let sumidouro = 0;
function tempo(fn: () => number, vezes: number): number {
  const t0 = performance.now();
  for (let i = 0; i < vezes; i++) sumidouro += fn();
  return (performance.now() - t0) / vezes;
}
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

console.log(`${'zona'.padEnd(22)} ${'Intl ms'.padStart(9)} ${'regras ms'.padStart(10)} ${'razão'.padStart(6)}`);
for (const fuso of [FUSOS[0], FUSOS[7], FUSOS[12]]) {
  const pelasRegras = conversorPelasRegras(fuso);
  const intl = () => {
    let total = 0;
    for (const t of instantes) total += partesNoFuso(t, fuso).minuto;
    return total;
  };
  const regras = () => {
    let total = 0;
    for (const t of instantes) total += pelasRegras(t).minuto;
    return total;
  };
  if (intl() !== regras()) throw new Error(`${fuso}: os dois conversores discordam`);
  const vezes = Math.max(1, Math.ceil(5 / Math.max(tempo(intl, 3), 0.001)));
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < RODADAS; r++) {
    a.push(tempo(intl, vezes));
    b.push(tempo(regras, vezes));
  }
  const razao = mediana(b) / mediana(a);
  console.log(
    `${fuso.padEnd(22)} ${mediana(a).toFixed(3).padStart(9)} ${mediana(b).toFixed(3).padStart(10)} ${razao.toFixed(2).padStart(5)}x`,
  );
}
if (sumidouro === -1) console.log('');
