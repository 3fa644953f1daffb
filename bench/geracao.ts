// Order generation for a year of a plant's plan (5 000 points: 7 300 orders, about 129 000 items)
// against its floor: the same rows written plainly, one prepared insert per row, in one
// transaction, with the server's own pragmas. Each run starts from a copy of the same file (the
// plan imported, no orders yet); runs alternate A B A B and print min/median/max.
//   npx tsx bench/geracao.ts        (BENCH_VEZES=5 pairs by default)
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBanco, type Banco } from '../apps/central/src/banco';
import { Plano } from '../apps/central/src/plano/plano';
import { semear, UNIDADE_MANAUS } from '../apps/central/src/semente';
import { planoDaPlanta } from './planta';

const VEZES = Number(process.env.BENCH_VEZES ?? 5);
const DE = '2025-01-01';
const ATE = '2025-12-31';
const ALVO = 1.2;

type Linha = Record<string, unknown>;

/**
 * Copies the .db file alone, so `base` must be closed and have nothing left in its write-ahead
 * log. Callers pass a different `n` each time, which keeps the copies apart.
 */
function copiar(base: string, pasta: string, n: number): string {
  const arquivo = join(pasta, `copia-${n}.db`);
  copyFileSync(base, arquivo);
  return arquivo;
}

function limpar(arquivo: string): void {
  // SQLite may already have removed the -wal and -shm files when the connection closed; `force`
  // makes a missing file no error.
  for (const sufixo of ['', '-wal', '-shm']) rmSync(arquivo + sufixo, { force: true });
}

async function gerar(arquivo: string): Promise<number> {
  const banco = abrirBanco(arquivo);
  // The clock starts once the database is open and stops before it closes, as in `piso`, so
  // neither side is charged for opening or closing.
  const t = performance.now();
  await new Plano(banco).gerarOrdens(UNIDADE_MANAUS.id, DE, ATE, null);
  const ms = performance.now() - t;
  banco.close();
  return ms;
}

function piso(arquivo: string, ordens: Linha[], itens: Linha[]): number {
  const banco: Banco = abrirBanco(arquivo);
  // The status is a literal in the SQL, so `run` takes six values for seven columns; their order
  // must match the column list.
  const ordem = banco.prepare(
    `INSERT INTO ordens (id, unidade_id, numero, descricao, status, rota, dia_da_rota) VALUES (?, ?, ?, ?, 'aberta', ?, ?)`,
  );
  const item = banco.prepare(
    `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
       unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id, plano_ponto_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Both statements are prepared by now, so the floor's time is the transaction alone: running the
  // inserts and committing.
  const t = performance.now();
  banco.transaction(() => {
    // Orders go in before items because each item names its order through `ordem_id`.
    for (const o of ordens) ordem.run(o.id, o.unidade_id, o.numero, o.descricao, o.rota, o.dia_da_rota);
    for (const i of itens) {
      item.run(
        i.id,
        i.ordem_id,
        i.posicao,
        i.equipamento_id,
        i.ponto_nome,
        i.acao_nome,
        i.produto_nome,
        i.quantidade_planejada,
        i.unidade_medida,
        i.bombadas,
        i.parar_equipamento,
        i.data_prevista,
        i.responsavel_tecnico_id,
        i.plano_ponto_id,
      );
    }
  })();
  const ms = performance.now() - t;
  banco.close();
  return ms;
}

const resumo = (v: number[]) => {
  // Sorts a copy, leaving the caller's times in run order. With 5 values the median is index 2;
  // with an even count it is the upper of the middle two. An empty list has no minimum to format,
  // so at least one run is needed.
  const o = [...v].sort((a, b) => a - b);
  return { min: o[0], mediana: o[Math.floor(o.length / 2)], max: o[o.length - 1] };
};

async function principal(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'quorna-bench-geracao-'));
  const base = join(pasta, 'base.db');
  const banco = abrirBanco(base);
  await semear(banco);
  new Plano(banco).importar(UNIDADE_MANAUS.id, planoDaPlanta(5000), DE, null);
  // Moves the logged pages into base.db and empties the log, since `copiar` takes only the main
  // file.
  banco.pragma('wal_checkpoint(TRUNCATE)');
  banco.close();

  // The rows the floor writes: the ones a run makes.
  const modelo = copiar(base, pasta, 0);
  await gerar(modelo);
  const leitura = abrirBanco(modelo);
  // These rows keep their ids when the floor inserts them again. That does not clash, because each
  // floor run writes to a new copy of the base, which was made before this generation.
  const ordens = leitura.prepare('SELECT * FROM ordens WHERE rota IS NOT NULL').all() as Linha[];
  const itens = leitura.prepare('SELECT * FROM itens WHERE plano_ponto_id IS NOT NULL').all() as Linha[];
  leitura.close();
  limpar(modelo);
  console.log(`geração de um ano: ${ordens.length} O.S., ${itens.length} itens; ${VEZES} pares A B`);

  const a: number[] = [];
  const b: number[] = [];
  for (let n = 1; n <= VEZES; n++) {
    // Pair 1 uses copies 2 and 3, pair 2 uses 4 and 5; number 0 was the model's.
    const arquivoA = copiar(base, pasta, n * 2);
    a.push(await gerar(arquivoA));
    limpar(arquivoA);
    const arquivoB = copiar(base, pasta, n * 2 + 1);
    b.push(piso(arquivoB, ordens, itens));
    limpar(arquivoB);
  }
  const ra = resumo(a);
  const rb = resumo(b);
  const f = (r: ReturnType<typeof resumo>) => `${r.min.toFixed(0)} / ${r.mediana.toFixed(0)} / ${r.max.toFixed(0)} ms`;
  console.log(`geração (min/mediana/máx)  ${f(ra)}`);
  console.log(`piso    (min/mediana/máx)  ${f(rb)}`);
  const razao = ra.mediana / rb.mediana;
  // The unrounded ratio is compared: 120 ms over 100 ms passes at 1.20x, while 1.204 also prints
  // as 1.20x but is marked ACIMA. Missing the goal leaves the exit code alone; only an error sets
  // it to 1.
  console.log(`razão das medianas ${razao.toFixed(2)}x (alvo ≤ ${ALVO}x) ${razao <= ALVO ? 'ok' : 'ACIMA'}`);
  rmSync(pasta, { recursive: true, force: true });
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
