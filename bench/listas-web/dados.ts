// The plant-sized unit of the browser benches: the seeded unit filled up to ORDENS open orders
// of 50 items, one of them with 200.
import Database from 'better-sqlite3';

import { UNIDADE_MANAUS } from '../../apps/central/src/semente';

/**
 * Total of open orders to reach, the ones already there included, not how many to add. It has to
 * exceed the number already open: the big order is the first one inserted, and the return value
 * reads its last item.
 */
export const ORDENS = Number(process.env.BENCH_ORDENS ?? 1000);
export const ITENS_DA_GRANDE = 200;
export const ITENS_POR_ORDEM = 50;
export const ORDEM_GRANDE = 'os-bench-grande';

/**
 * The order counts: items pick by position modulo 4, so odd positions fall on RED-202 and MOT-404,
 * the equipment without a QR label that the timed steps in listas-web.ts rely on.
 */
const EQUIPAMENTOS = [
  ['eq-mao-bom101', 'BOM-101', 'Bomba de recalque 101'],
  ['eq-mao-red202', 'RED-202', 'Redutor da esteira 202'],
  ['eq-mao-cmp303', 'CMP-303', 'Compressor de ar 303'],
  ['eq-mao-mot404', 'MOT-404', 'Motor do exaustor 404'],
] as const;
const ACOES = ['Engraxar', 'Completar nível', 'Trocar óleo', 'Inspecionar'];
const PRODUTOS = ['Graxa EP-2', 'Óleo ISO VG 68', 'Óleo ISO VG 220', 'Graxa de lítio'];
/**
 * Three entries against four in the other lists, so the pairings shift from one group of four
 * items to the next; null leaves the item with no technician assigned.
 */
const RESPONSAVEIS = ['tec-mao-ana', 'tec-mao-bruno', null];

/** Fills the unit up to ORDENS open orders; returns the plain rows in the order the pull keeps. */
export function acrescentarOrdens(arquivo: string): {
  ordens: { titulo: string }[];
  itens: { linhas: string[] }[];
  ultimaOrdem: string;
  ultimoItem: string;
} {
  const db = new Database(arquivo);
  try {
    // Counts the same three statuses that are read back below. With 3 open and ORDENS at 1000, 997
    // orders are added, numbered 3000 to 3996.
    const abertas = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM ordens WHERE unidade_id = ? AND status IN ('aberta', 'em_execucao', 'aguardando_aceite')`,
        )
        .get(UNIDADE_MANAUS.id) as { n: number }
    ).n;
    const ordem = db.prepare('INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES (?, ?, ?, ?, ?)');
    const item = db.prepare(
      `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
         unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id, registro_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-12-22', ?, NULL)`,
    );
    // One transaction for some 50 000 rows: committing each insert by itself would be far slower,
    // and a failure midway leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < ORDENS - abertas; i++) {
        // The big order takes number 3000, which the steps look up as "OS 3000", while the reload
        // timing opens it by its fixed id.
        const grande = i === 0;
        const id = grande ? ORDEM_GRANDE : `os-bench-${i}`;
        ordem.run(
          id,
          UNIDADE_MANAUS.id,
          3000 + i,
          grande ? 'Rota grande - 200 pontos da linha 3' : `Rota de lubrificação ${i} - setor ${1 + (i % 9)}`,
          'aberta',
        );
        const n = grande ? ITENS_DA_GRANDE : ITENS_POR_ORDEM;
        for (let p = 1; p <= n; p++) {
          // Positions start at 1, so item 1 gets RED-202, "Completar nível", 1.5 L and no stop;
          // item 4 gets BOM-101, "Engraxar", 4.5 g and a stop.
          const [equipamento] = EQUIPAMENTOS[p % EQUIPAMENTOS.length];
          item.run(
            `${id}-${p}`,
            id,
            p,
            equipamento,
            `Ponto ${p}`,
            ACOES[p % ACOES.length],
            PRODUTOS[p % PRODUTOS.length],
            0.5 + (p % 7),
            p % 2 ? 'L' : 'g',
            null,
            p % 4 === 0 ? 1 : 0,
            RESPONSAVEIS[p % RESPONSAVEIS.length],
          );
        }
      }
    })();

    const ordens: { titulo: string; linhas: string[] }[] = [];
    // Grouped by status first, then by number, so the last title belongs to the last status that
    // has orders, not necessarily to the highest number.
    for (const status of ['aberta', 'em_execucao', 'aguardando_aceite']) {
      // The IS NULL test yields 1 or 0, so the sum counts the items still without a record; the
      // inner join leaves out orders with no items.
      const linhas = db
        .prepare(
          `SELECT o.numero, o.descricao, SUM(i.registro_id IS NULL) AS porFazer FROM ordens o JOIN itens i ON i.ordem_id = o.id
           WHERE o.unidade_id = ? AND o.status = ? GROUP BY o.id ORDER BY o.numero`,
        )
        .all(UNIDADE_MANAUS.id, status) as { numero: number; descricao: string; porFazer: number }[];
      for (const l of linhas) {
        const resumo =
          status === 'aguardando_aceite'
            ? 'Aguardando aceite'
            : `${l.porFazer} ${l.porFazer === 1 ? 'item' : 'itens'} por fazer`;
        ordens.push({ titulo: `OS ${l.numero}`, linhas: [l.descricao, resumo] });
      }
    }
    const itens = (
      db
        .prepare(
          `SELECT e.codigo, e.descricao, i.ponto_nome AS ponto, i.acao_nome AS acao, i.produto_nome AS produto,
             i.quantidade_planejada AS quantidade, i.unidade_medida AS medida, i.parar_equipamento AS parar
           FROM itens i JOIN equipamentos e ON e.id = i.equipamento_id WHERE i.ordem_id = ? ORDER BY i.posicao`,
        )
        .all(ORDEM_GRANDE) as {
        codigo: string;
        descricao: string;
        ponto: string;
        acao: string;
        produto: string;
        quantidade: number;
        medida: string;
        parar: number;
      }[]
    ).map((l) => ({
      titulo: `${l.codigo} - ${l.descricao}`,
      linhas: [`${l.ponto} · ${l.acao}`, `${l.produto} · ${l.quantidade} ${l.medida}`],
      aviso: l.parar ? 'Pare o equipamento antes de lubrificar' : undefined,
    }));
    // The fling ends on a div whose text equals these last values exactly; for 200 items the last
    // one is "Ponto 200 · Engraxar".
    return {
      ordens,
      itens,
      ultimaOrdem: ordens[ordens.length - 1].titulo,
      ultimoItem: itens[itens.length - 1].linhas[0],
    };
  } finally {
    db.close();
  }
}
