// Field rules that run while lists are drawn, each timed against a plain loop doing the same
// arithmetic inline, side by side in one run. Ratio = rule time / plain time; the budget is 2x.
//
//   npx tsx bench/regras.ts

import type { EventoLocal, ItemDaCopia } from '../apps/mobile/banco/tipos';
import { dataHoraNoFuso, textoDoDiaDoEvento } from '../apps/mobile/regras/fusos';
import { filtrarMinhaLista, itensPorFazer, resumoDaOrdem } from '../apps/mobile/regras/situacao';

/**
 * Builds repeatable in-memory data, then runs each entry of `casos` as a pair: the app's rule, and
 * a plain loop that must return the same number. The loop near the end checks that agreement,
 * picks a repeat count, samples both sides in turn through `tempo` and compares their medians.
 * Everything runs at load, top to bottom, so data has to be built before the cases use it. A ratio
 * above LIMITE is counted and printed, while a disagreement throws and ends the run.
 */
const LINHAS = 10000;
const ORDENS = 200;
const RODADAS = 15;
const LIMITE = 2;

// ---- data ------------------------------------------------------------------------------------

let semente = 42;
/**
 * Advances the shared `semente` and scales it to 0 up to, not including, 1. The fixed seed repeats
 * the same sequence on each run, so adding or moving a call changes all data drawn after it. From
 * 42 the first step gives 1250496027, returned as about 0.582.
 */
function aleatorio(): number {
  semente = (semente * 1103515245 + 12345) % 2147483648;
  return semente / 2147483648;
}

const itens: ItemDaCopia[] = [];
for (let i = 0; i < LINHAS; i++) {
  // Drawn once so both thresholds below test the same number: about 40% go to t1, 40% to t2 and
  // 20% to nobody. The first draw, 0.582, gives t2.
  const sorte = aleatorio();
  itens.push({
    id: 'item-' + i,
    ordemServicoId: 'os-' + (i % ORDENS),
    equipamentoCodigo: 'BOM-' + (i % 300),
    equipamentoNome: 'Bomba',
    pontoNome: 'Mancal',
    acaoNome: 'Lubrificar',
    produtoNome: 'Graxa',
    quantidadePlanejada: 2,
    unidadeMedida: 'g',
    bombadas: null,
    pararEquipamento: false,
    dataPrevista: '2024-03-09',
    responsavelTecnicoId: sorte < 0.4 ? 't1' : sorte < 0.8 ? 't2' : null,
    executado: aleatorio() < 0.3,
    dispensado: aleatorio() < 0.1,
    execucaoId: null,
    autorIdentidadeId: null,
    aceitoEm: null,
    executadoEm: null,
    quantidadeAplicada: null,
    horimetro: null,
    observacao: null,
    motivoDispensa: null,
  });
}
const ordens: { status: string; itens: ItemDaCopia[] }[] = [];
for (let o = 0; o < ORDENS; o++) {
  // Orders 0, 17, 34 and so on to 187 wait for acceptance, 12 of the 200, so the summary's fixed
  // text is exercised as well as the counts.
  ordens.push({ status: o % 17 === 0 ? 'aguardando_aceite' : 'aberta', itens: [] });
}
// Dropping the three characters of "os-" leaves the order's index: "os-37" goes to `ordens[37]`.
// Each order ends up with 50 items, the same objects as in `itens`.
for (const item of itens) ordens[Number(item.ordemServicoId.slice(3))].itens.push(item);

const inicio = Date.parse('2018-10-01T00:00:00.000Z');
const eventos: Pick<EventoLocal, 'diaDeExecucao' | 'momentoDoAparelho'>[] = [];
const instantes: string[] = [];
for (let i = 0; i < LINHAS; i++) {
  // Spread over years so summer-time periods and midnights are crossed.
  const momento = new Date(inicio + Math.floor(aleatorio() * 6 * 365 * 86400000)).toISOString();
  instantes.push(momento);
  // Even rows carry a day and odd rows null, so both branches of the event's day text get half the
  // work.
  eventos.push({ diaDeExecucao: i % 2 === 0 ? momento.slice(0, 10) : null, momentoDoAparelho: momento });
}
const FUSO = 'America/Sao_Paulo';

// ---- plain loops -----------------------------------------------------------------------------

const conversorDireto = new Intl.DateTimeFormat('en-US', {
  timeZone: FUSO,
  calendar: 'gregory',
  numberingSystem: 'latn',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

/**
 * Picks the parts by type, so the en-US order and separators don't matter, then pads by hand:
 * "2024-03-09T02:05:00.000Z" becomes "08/03/2024 23:05" in São Paulo. It reuses one converter,
 * since building one per row would swamp the arithmetic. The remainder by 24 turns an hour given
 * as 24 into 0.
 */
function dataHoraDireta(texto: string): string {
  const partes = conversorDireto.formatToParts(new Date(texto));
  let a = 0,
    m = 0,
    d = 0,
    h = 0,
    min = 0;
  for (const p of partes) {
    if (p.type === 'year') a = +p.value;
    else if (p.type === 'month') m = +p.value;
    else if (p.type === 'day') d = +p.value;
    else if (p.type === 'hour') h = +p.value % 24;
    else if (p.type === 'minute') min = +p.value;
  }
  return (
    (d < 10 ? '0' : '') +
    d +
    '/' +
    (m < 10 ? '0' : '') +
    m +
    '/' +
    a +
    ' ' +
    (h < 10 ? '0' : '') +
    h +
    ':' +
    (min < 10 ? '0' : '') +
    min
  );
}

/**
 * Both functions of a case must return the same number, a count or a sum of text lengths, because
 * they are compared with `!==` and added to `sumidouro`.
 */
const casos: { nome: string; regra: () => unknown; simples: () => unknown }[] = [
  {
    nome: `filtrarMinhaLista, ${LINHAS} itens`,
    regra: () => filtrarMinhaLista(itens, 't1').length,
    simples: () => {
      // Collects the matches instead of only counting them, so the plain side also pays for
      // building a list.
      const meus: ItemDaCopia[] = [];
      for (let i = 0; i < itens.length; i++) if (itens[i].responsavelTecnicoId === 't1') meus.push(itens[i]);
      return meus.length;
    },
  },
  {
    nome: `resumoDaOrdem com "Minha lista", ${ORDENS} O.S. / ${LINHAS} itens`,
    regra: () => {
      let total = 0;
      for (const o of ordens) total += resumoDaOrdem(o.status, itensPorFazer(filtrarMinhaLista(o.itens, 't1'))).length;
      return total;
    },
    // Does the filter, the count and the text in one pass per order. Waiting for acceptance wins
    // over any count, and one item left gives "1 item por fazer", 16 characters.
    simples: () => {
      let total = 0;
      for (const o of ordens) {
        let n = 0;
        for (let i = 0; i < o.itens.length; i++) {
          const it = o.itens[i];
          if (it.responsavelTecnicoId === 't1' && !it.executado && !it.dispensado) n++;
        }
        total += (
          o.status === 'aguardando_aceite'
            ? 'Aguardando aceite'
            : n === 0
              ? 'Todos os itens executados'
              : n + (n === 1 ? ' item' : ' itens') + ' por fazer'
        ).length;
      }
      return total;
    },
  },
  {
    nome: `resumoDaOrdem sem filtro, ${ORDENS} O.S. / ${LINHAS} itens`,
    regra: () => {
      let total = 0;
      // Null stands for no technician filter: the plain loop beside it counts items whoever is
      // responsible, including those with nobody, and the totals must match.
      for (const o of ordens) total += resumoDaOrdem(o.status, itensPorFazer(filtrarMinhaLista(o.itens, null))).length;
      return total;
    },
    simples: () => {
      let total = 0;
      for (const o of ordens) {
        let n = 0;
        for (let i = 0; i < o.itens.length; i++) if (!o.itens[i].executado && !o.itens[i].dispensado) n++;
        total += (
          o.status === 'aguardando_aceite'
            ? 'Aguardando aceite'
            : n === 0
              ? 'Todos os itens executados'
              : n + (n === 1 ? ' item' : ' itens') + ' por fazer'
        ).length;
      }
      return total;
    },
  },
  {
    nome: `dataHoraNoFuso, ${LINHAS} linhas`,
    regra: () => {
      let total = 0;
      for (const t of instantes) total += dataHoraNoFuso(t, FUSO).length;
      return total;
    },
    // Each text is 16 characters, so 10000 rows add up to 160000.
    simples: () => {
      let total = 0;
      for (const t of instantes) total += dataHoraDireta(t).length;
      return total;
    },
  },
  {
    nome: `textoDoDiaDoEvento, ${LINHAS} linhas (metade com dia de execução)`,
    regra: () => {
      let total = 0;
      for (const e of eventos) total += textoDoDiaDoEvento(e, FUSO).length;
      return total;
    },
    // A recorded day is only rearranged, "2024-03-09" to "09/03/2024", with no time zone involved.
    // Without one, the device's moment is converted and cut to its first 10 characters.
    simples: () => {
      let total = 0;
      for (const e of eventos) {
        const d = e.diaDeExecucao;
        total += (
          d === null
            ? dataHoraDireta(e.momentoDoAparelho).slice(0, 10)
            : d.slice(8, 10) + '/' + d.slice(5, 7) + '/' + d.slice(0, 4)
        ).length;
      }
      return total;
    },
  },
];

// ---- timing ----------------------------------------------------------------------------------

let sumidouro = 0;
/**
 * Returns the mean ms per call. Adding each result to `sumidouro` keeps the work observable, so
 * the engine can't discard it as unused.
 */
function tempo(fn: () => unknown, vezes: number): number {
  const t0 = performance.now();
  for (let i = 0; i < vezes; i++) sumidouro += Number(fn());
  return (performance.now() - t0) / vezes;
}

/**
 * Sorts a copy, leaving the caller's samples in order, and compares as numbers because the default
 * sort compares text. With 15 samples it takes index 7, the true middle.
 */
function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[v.length >> 1];
}

let acimaDoLimite = 0;
console.log(`${'caso'.padEnd(62)} ${'regra ms'.padStart(9)} ${'simples ms'.padStart(11)} ${'razão'.padStart(6)}`);
for (const caso of casos) {
  // Checked before any timing: a ratio means nothing if the two sides compute different results.
  if (caso.regra() !== caso.simples()) throw new Error(`${caso.nome}: a regra e o laço simples discordam`);
  // Calibrate so each sample lasts a few milliseconds, then alternate the two to share noise.
  const uma = Math.max(tempo(caso.simples, 3), 0.001);
  // A plain loop of 0.2 ms gets 25 calls per sample, and one of 20 ms gets 1. The 0.001 floor
  // above avoids dividing by zero and caps the count at 5000. Both sides use this same count.
  const vezes = Math.max(1, Math.ceil(5 / uma));
  // These two results are dropped; they let the engine warm up on both functions before sampling.
  tempo(caso.regra, vezes);
  tempo(caso.simples, vezes);
  const regra: number[] = [];
  const simples: number[] = [];
  for (let r = 0; r < RODADAS; r++) {
    regra.push(tempo(caso.regra, vezes));
    simples.push(tempo(caso.simples, vezes));
  }
  const razao = mediana(regra) / mediana(simples);
  // Compares the unrounded ratio, so 2.004 counts as above the limit though it prints as 2.00x.
  if (razao > LIMITE) acimaDoLimite++;
  console.log(
    `${caso.nome.padEnd(62)} ${mediana(regra).toFixed(3).padStart(9)} ${mediana(simples).toFixed(3).padStart(11)} ${razao.toFixed(2).padStart(5)}x`,
  );
}

// What the converter cache buys: a converter built on every row.
{
  const semCache = () => {
    let total = 0;
    for (let i = 0; i < 1000; i++) {
      const f = new Intl.DateTimeFormat('en-US', {
        timeZone: FUSO,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
      total += f.formatToParts(new Date(instantes[i])).length;
    }
    return total;
  };
  const comCache = () => {
    let total = 0;
    for (let i = 0; i < 1000; i++) total += dataHoraNoFuso(instantes[i], FUSO).length;
    return total;
  };
  tempo(semCache, 3);
  tempo(comCache, 3);
  // Five samples of three calls for each side, after the discarded warm-up. This figure is for
  // reference and never touches `acimaDoLimite`.
  const razao =
    mediana(Array.from({ length: 5 }, () => tempo(semCache, 3))) /
    mediana(Array.from({ length: 5 }, () => tempo(comCache, 3)));
  console.log(`(referência) conversor montado a cada linha / cache: ${razao.toFixed(1)}x`);
}

console.log(
  acimaDoLimite === 0 ? `todas as razões dentro de ${LIMITE}x` : `${acimaDoLimite} razão(ões) acima de ${LIMITE}x`,
);
// The sum only grows from 0, so this never prints; reading the variable here keeps its additions
// in use.
if (sumidouro === -1) console.log('');
