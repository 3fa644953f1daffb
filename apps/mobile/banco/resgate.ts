// What can still be read of a damaged device file, and its writing into a fresh one. A damaged
// page of the queue makes every read of the whole table fail ("database disk image is
// malformed"), while the rows on the other pages are intact: read by their rowid, a range at a
// time and row by row where a range fails, every row that SQLite can still decode is kept.
import type { BancoAssincrono, ExecutarComando } from './assincrono';

/** The tables that hold what only this device has: the queue, its photos, the device state. */
export const TABELAS_DO_APARELHO = ['fila_eventos', 'fila_fotos', 'estado_aparelho'] as const;
export type TabelaDoAparelho = (typeof TABELAS_DO_APARELHO)[number];

export interface LinhasLidas {
  tabela: TabelaDoAparelho;
  colunas: string[];
  linhas: unknown[][];
  /** rowids that could not be read */
  ilegiveis: number;
}

const FAIXA = 200;
/** Past the last row found, how far an unknown end is looked for, in ranges. */
const FAIXAS_VAZIAS_NO_FIM = 50;

const nomeSql = (nome: string) => `"${nome.replace(/"/g, '""')}"`;

/**
 * Whether the device's own tables are sound: quick_check of each one and its indexes, which
 * reads only their pages (the queue is small beside the server copy), in one statement (in the
 * browser, one trip to SQLite's worker). Run on a migrated file, where they all exist.
 */
export async function tabelasDoAparelhoSas(executar: ExecutarComando): Promise<boolean> {
  const texto = TABELAS_DO_APARELHO.map((tabela) => `SELECT quick_check FROM pragma_quick_check('${tabela}')`).join(
    ' UNION ALL ',
  );
  try {
    const linhas = await executar(texto, [], 'all');
    return linhas.length === TABELAS_DO_APARELHO.length && linhas.every(([resultado]) => resultado === 'ok');
  } catch {
    return false;
  }
}

/** Every row of `tabela` that can still be read, by rowid. */
export async function lerLinhaALinha(executar: ExecutarComando, tabela: TabelaDoAparelho): Promise<LinhasLidas> {
  let colunas: string[];
  try {
    colunas = (await executar(`PRAGMA table_info(${nomeSql(tabela)})`, [], 'all')).map((linha) => String(linha[1]));
  } catch {
    colunas = [];
  }
  const lidas: LinhasLidas = { tabela, colunas, linhas: [], ilegiveis: 0 };
  if (colunas.length === 0) return lidas;

  const lista = colunas.map(nomeSql).join(', ');
  const daFaixa = `SELECT rowid, ${lista} FROM ${nomeSql(tabela)} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`;
  const daLinha = `SELECT rowid, ${lista} FROM ${nomeSql(tabela)} WHERE rowid = ?`;
  let ultima: number | null;
  try {
    const [[maior]] = await executar(`SELECT max(rowid) FROM ${nomeSql(tabela)}`, [], 'all');
    ultima = maior === null ? 0 : Number(maior);
  } catch {
    ultima = null; // its last page is the damaged one: looked for range by range
  }

  let vazias = 0;
  for (let inicio = 1; ultima === null ? vazias < FAIXAS_VAZIAS_NO_FIM : inicio <= ultima; inicio += FAIXA) {
    const fim = inicio + FAIXA - 1;
    let achadas: unknown[][] = [];
    try {
      achadas = await executar(daFaixa, [inicio, fim], 'all');
    } catch {
      for (let rowid = inicio; rowid <= fim; rowid++) {
        try {
          achadas.push(...(await executar(daLinha, [rowid], 'all')));
        } catch {
          lidas.ilegiveis++;
        }
      }
    }
    vazias = achadas.length === 0 ? vazias + 1 : 0;
    for (const [, ...valores] of achadas) lidas.linhas.push(valores);
  }
  return lidas;
}

/**
 * Writes what was read into the fresh file's tables, in one transaction, by the columns both
 * files have. A row the fresh table refuses (a value garbled on the damaged page) is left out
 * and counted. The state row loses its last pull: the copy is downloaded again.
 */
export async function gravarLinhas(banco: BancoAssincrono, lidas: readonly LinhasLidas[]): Promise<number> {
  let recusadas = 0;
  await banco.transacao(async () => {
    for (const { tabela, colunas, linhas } of lidas) {
      if (linhas.length === 0) continue;
      const novas = new Set(
        (await banco.executar(`PRAGMA table_info(${nomeSql(tabela)})`, [], 'all')).map((linha) => String(linha[1])),
      );
      const indices = colunas.map((coluna, i) => [coluna, i] as const).filter(([coluna]) => novas.has(coluna));
      const texto = `INSERT INTO ${nomeSql(tabela)} (${indices.map(([c]) => nomeSql(c)).join(', ')}) VALUES (${indices.map(() => '?').join(', ')})`;
      for (const linha of linhas) {
        const valores = indices.map(([coluna, i]) =>
          tabela === 'estado_aparelho' && coluna === 'ultimo_pull' ? null : linha[i],
        );
        try {
          await banco.executar(texto, valores, 'run');
        } catch {
          recusadas++;
        }
      }
    }
  });
  return recusadas;
}
