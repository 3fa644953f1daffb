/*
 * Checks the three pure steps that decide how queued events leave the device: splitting them by
 * owner, ordering them by device clock, and packing them into size-limited batches. Short names
 * are expanded into minimal events, and results are reduced back to ids so that a whole plan reads
 * as a few strings. The ordering and batching cases both turn on corrections, which must follow
 * their originals even when the clock or the item would allow otherwise. A larger generated queue
 * checks the batching rules as properties instead of against a fixed plan.
 */
import { montarLotes, ordenarParaEnvio, separarPorDono } from './lotes';

type Ev = { id: string; ordemServicoItemId: string; corrigeExecucaoId: string | null; momentoDoAparelho: string };

// "A1" is event 1 of item A; "A2>A1" corrects A1.
function ev(nome: string, momento = '2026-12-21T10:00:00.000Z'): Ev {
  const [id, corrige] = nome.split('>');
  return {
    id,
    ordemServicoItemId: id.replace(/\d+$/, ''),
    corrigeExecucaoId: corrige ?? null,
    momentoDoAparelho: momento,
  };
}
const nomes = (lotes: Ev[][]) => lotes.map((lote) => lote.map((e) => e.id).join(' '));

describe('montarLotes', () => {
  // In the third row A2 may go no earlier than batch 1, but C1 D1 have filled it, so A2 opens
  // batch 2 and E1 joins it there.
  it.each([
    ['L=2, A1 B1 C1 A2', 2, ['A1', 'B1', 'C1', 'A2'], ['A1 B1', 'C1 A2']],
    ['three events of one item go one per batch', 25, ['A1', 'A2', 'A3'], ['A1', 'A2', 'A3']],
    [
      'an item fills the first later batch with room, not just the next',
      2,
      ['A1', 'B1', 'C1', 'D1', 'A2', 'E1'],
      ['A1 B1', 'C1 D1', 'A2 E1'],
    ],
    ['empty input gives no batch', 25, [], []],
  ])('%s', (_caso, limite, entrada, esperado) => {
    expect(
      nomes(
        montarLotes(
          entrada.map((n) => ev(n)),
          limite,
        ),
      ),
    ).toEqual(esperado);
  });

  it('X1..X3 then Y1..Y30 with 25 per batch: 25, 7 and 1', () => {
    // `ev` strips the digits, which would make all thirty one item "Y" and force one per batch;
    // the override gives each its own item.
    const ys = Array.from({ length: 30 }, (_, i) => ({ ...ev(`Y${i + 1}`), ordemServicoItemId: `Y${i + 1}` }));
    const entrada = [ev('X1'), ev('X2'), ev('X3'), ...ys];
    const lotes = montarLotes(entrada, 25);
    // X1 with Y1..Y24 fills batch 0, X2 with Y25..Y30 makes 7, and X3 must come after X2's batch,
    // so it stays alone.
    expect(lotes.map((l) => l.length)).toEqual([25, 7, 1]);
    expect(lotes[0].map((e) => e.id)).toEqual(['X1', ...Array.from({ length: 24 }, (_, i) => `Y${i + 1}`)]);
    expect(lotes[1].map((e) => e.id)).toEqual(['X2', 'Y25', 'Y26', 'Y27', 'Y28', 'Y29', 'Y30']);
    expect(lotes[2].map((e) => e.id)).toEqual(['X3']);
  });

  it('keeps every rule over a mixed queue', () => {
    // 400 events over 37 items, some items with long runs, a few corrections across items.
    const entrada: Ev[] = [];
    for (let i = 0; i < 400; i++) {
      // 7919 leaves 1 when divided by 37, so the item number is i % 37 and each item returns every
      // 37 events.
      const item = `I${(i * 7919) % 37}-`;
      entrada.push({
        id: `e${i}`,
        ordemServicoItemId: item,
        corrigeExecucaoId: i % 50 === 49 ? `e${i - 30}` : null,
        momentoDoAparelho: '',
      });
    }
    const lotes = montarLotes(entrada, 25);
    const posicao = new Map<string, number>();
    lotes.forEach((lote, p) => lote.forEach((e) => posicao.set(e.id, p)));

    expect(
      lotes
        .flat()
        .map((e) => e.id)
        .sort(),
    ).toEqual(entrada.map((e) => e.id).sort());
    for (const lote of lotes) {
      expect(lote.length).toBeGreaterThan(0);
      expect(lote.length).toBeLessThanOrEqual(25);
      expect(new Set(lote.map((e) => e.ordemServicoItemId)).size).toBe(lote.length);
      // input order within a batch
      const ordem = lote.map((e) => Number(e.id.slice(1)));
      expect([...ordem].sort((a, b) => a - b)).toEqual(ordem);
    }
    const ultimo = new Map<string, number>();
    for (const e of entrada) {
      const p = posicao.get(e.id)!;
      // The -1 lets an item's first event sit in batch 0; later ones need a strictly higher batch.
      expect(p).toBeGreaterThan(ultimo.get(e.ordemServicoItemId) ?? -1);
      ultimo.set(e.ordemServicoItemId, p);
      if (e.corrigeExecucaoId) expect(p).toBeGreaterThan(posicao.get(e.corrigeExecucaoId)!);
    }
  });

  it('puts a correction of another item after its original', () => {
    // The items differ, so the item rule alone would put both in one batch; the correction forces
    // the second.
    expect(nomes(montarLotes([ev('A1'), ev('B1>A1')], 25))).toEqual(['A1', 'B1']);
  });
});

describe('ordenarParaEnvio', () => {
  it('sorts by device instant, keeping queue order for equal instants', () => {
    const entrada = [
      ev('A1', '2026-12-21T10:00:02.000Z'),
      ev('B1', '2026-12-21T10:00:01.000Z'),
      ev('C1', '2026-12-21T10:00:01.000Z'),
    ];
    expect(ordenarParaEnvio(entrada).map((e) => e.id)).toEqual(['B1', 'C1', 'A1']);
  });

  it('never puts a correction before the queued event it corrects (clock set back)', () => {
    const entrada = [
      ev('A1', '2026-12-21T10:00:00.000Z'),
      ev('A2>A1', '2026-12-21T04:00:00.000Z'), // clock set back six hours
      ev('A3>A2', '2026-12-21T03:00:00.000Z'),
      ev('B1', '2026-12-21T05:00:00.000Z'),
    ];
    // In clock order A3 waits for A2 and A2 for A1; B1 goes out, then placing A1 releases A2,
    // which releases A3.
    expect(ordenarParaEnvio(entrada).map((e) => e.id)).toEqual(['B1', 'A1', 'A2', 'A3']);
  });

  it('keeps an event whose original is not in the list in clock order', () => {
    const entrada = [ev('A1', '2026-12-21T10:00:00.000Z'), ev('B2>B1', '2026-12-21T09:00:00.000Z')];
    expect(ordenarParaEnvio(entrada).map((e) => e.id)).toEqual(['B2', 'A1']);
  });

  it('loses nothing from a cycle of corrections', () => {
    // Each event waits for the other, so the main loop places neither and the final sweep adds
    // both. Sorting the ids leaves their order unasserted.
    expect(
      ordenarParaEnvio([ev('A1>A2'), ev('A2>A1')])
        .map((e) => e.id)
        .sort(),
    ).toEqual(['A1', 'A2']);
  });
});

describe('separarPorDono', () => {
  it('splits by exact identity, each side in input order', () => {
    const eventos = [
      { identidadeId: 'u1', n: 1 },
      { identidadeId: 'U1', n: 2 },
      { identidadeId: 'u1', n: 3 },
      { identidadeId: 'u2', n: 4 },
    ];
    const { meus, deOutros } = separarPorDono(eventos, 'u1');
    expect(meus.map((e) => e.n)).toEqual([1, 3]);
    expect(deOutros.map((e) => e.n)).toEqual([2, 4]);
  });
});
