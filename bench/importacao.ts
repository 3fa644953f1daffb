// Plan import of 5 000 points (1 000 equipment of 5 points) into a fresh copy of the seeded data,
// the server's path against a plain floor doing the same work, alternated A B A B:
//   - CSV: the server reads the sheet in its thread (decoding, checking every row), then writes it
//     as the console does, in transactions of 10 ms with the event loop free between them; the floor decodes, parses with csv-parse and inserts the same rows in one
//     transaction;
//   - XLSX: the same, the floor loading the workbook with exceljs.
// Printed: min / median / max of each, and the ratio of the medians (goal ≤ 1.2x).
//   npx tsx bench/importacao.ts        (BENCH_RODADAS=7 by default)
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deserialize } from 'node:v8';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { abrirBanco, type Banco } from '../apps/central/src/banco';
import { LeitorDePlanilhas } from '../apps/central/src/plano/leitor';
import type { PontoDaPlanilha } from '../apps/central/src/plano/planilha';
import { Plano } from '../apps/central/src/plano/plano';
import { semear, UNIDADE_MANAUS } from '../apps/central/src/semente';

const PONTOS = 5000;
const PONTOS_POR_EQUIPAMENTO = 5;
const RODADAS = Number(process.env.BENCH_RODADAS ?? 7);
const META = 1.2;
/**
 * The order of these columns is a contract: `linhas` fills them by position and `inserirComoPiso`
 * reads them back by index, from c[0] for the equipment code to c[14] for the start date.
 */
const CABECALHO =
  'Equipamento;Descrição do equipamento;QR ativo;Ponto;Ação;Produto;Quantidade;Unidade de medida;Bombadas;Parar equipamento;Frequência;Período;Técnico responsável;Rota;Início';

/**
 * Row 7, for example, belongs to equipment 1 (7 / 5 rounded down), point 2, every 4 weeks, on
 * route R1, with no technician because 7 is not a multiple of 3. No cell holds a semicolon, a
 * straight quote or a line break, so the CSV can be a plain join.
 */
const linhas = Array.from({ length: PONTOS }, (_, i) => {
  const e = Math.floor(i / PONTOS_POR_EQUIPAMENTO);
  return [
    `BNC-${e}`,
    `Compressor ${e} – ala “norte”`,
    'sim',
    `Mancal ${i % PONTOS_POR_EQUIPAMENTO}`,
    'Relubrificar',
    'Graxa EP2',
    '12,5',
    'g',
    '4',
    'não',
    String(1 + (i % 4)),
    'semanas',
    i % 3 === 0 ? 'Ana Lima' : '',
    `R${e % 20} - Utilidades`,
    '04/01/2027',
  ];
});

/** The floor's insert of what it parsed: equipment by code, each point, one transaction. */
function inserirComoPiso(banco: Banco, celulas: string[][]): void {
  // Technicians are looked up by name within the unit. This query runs inside the floor's timed
  // span, just as the server's run times its own call to `plano.tecnicos`.
  const tecnicos = new Map(
    (
      banco.prepare('SELECT id, nome FROM tecnicos WHERE unidade_id = ?').all(UNIDADE_MANAUS.id) as {
        id: string;
        nome: string;
      }[]
    ).map((t) => [t.nome, t.id]),
  );
  const equipamento = banco.prepare(
    'INSERT INTO equipamentos (id, unidade_id, codigo, descricao, qr_code_ativo) VALUES (?, ?, ?, ?, ?)',
  );
  const ponto = banco.prepare(
    `INSERT INTO plano_pontos (id, unidade_id, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
       unidade_medida, bombadas, parar_equipamento, frequencia, periodo, inicio, responsavel_tecnico_id, rota, atualizado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const agora = new Date().toISOString();
  banco.transaction(() => {
    const ids = new Map<string, string>();
    for (const c of celulas) {
      let id = ids.get(c[0]);
      // The first row of a code creates the equipment and remembers its id; the other four rows of
      // that code reuse it. 5 000 rows therefore make 1 000 equipment inserts and 5 000 point
      // inserts.
      if (!id) {
        ids.set(c[0], (id = randomUUID()));
        equipamento.run(id, UNIDADE_MANAUS.id, c[0], c[1], c[2] === 'sim' ? 1 : 0);
      }
      // The sheet writes day/month/year: 04/01/2027 is stored as 2027-01-04.
      const [d, m, a] = c[14].split('/');
      // Values follow the column list of the insert, not the sheet's order. The decimal comma
      // becomes a point (12,5 gives 12.5), an empty pump count becomes null, and so does a
      // technician name that is not in the map.
      ponto.run(
        randomUUID(),
        UNIDADE_MANAUS.id,
        id,
        c[3],
        c[4],
        c[5],
        Number(c[6].replace(',', '.')),
        c[7],
        c[8] ? Number(c[8]) : null,
        c[9] === 'sim' ? 1 : 0,
        Number(c[10]),
        c[11],
        `${a}-${m}-${d}`,
        tecnicos.get(c[12]) ?? null,
        c[13],
        agora,
      );
    }
  })();
}

async function main(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'quorna-bench-importacao-'));
  const modelo = join(pasta, 'modelo.db');
  const semente = abrirBanco(modelo);
  await semear(semente);
  // Brings the seeded rows into modelo.db itself, the only file `novoBanco` copies.
  semente.pragma('wal_checkpoint(TRUNCATE)');
  semente.close();

  // Windows-1252 has codes for the dash and the curly quotes in the descriptions, so they survive
  // the encoding and both sides must decode them.
  const csv = iconv.encode([CABECALHO, ...linhas.map((l) => l.join(';'))].join('\r\n') + '\r\n', 'win1252');
  const livro = new ExcelJS.Workbook();
  const folha = livro.addWorksheet('Plano');
  folha.addRow(CABECALHO.split(';'));
  for (const l of linhas) folha.addRow(l);
  const xlsx = Buffer.from(await livro.xlsx.writeBuffer());

  const leitor = new LeitorDePlanilhas();
  let rodada = 0;
  // Every run gets its own file from the counter, so an import never meets equipment or points
  // left by an earlier one.
  const novoBanco = () => {
    const arquivo = join(pasta, `r${rodada++}.db`);
    copyFileSync(modelo, arquivo);
    return abrirBanco(arquivo);
  };
  // Binds one sheet and returns the function that runs a round. Opening the copy and building
  // `Plano` stay outside the clock; reading, unpacking the points and writing them are inside it.
  const servidor = (nome: string, bytes: Buffer) => async () => {
    const banco = novoBanco();
    const plano = new Plano(banco);
    const inicio = performance.now();
    const lida = await leitor.ler({ nome, bytes, tecnicos: plano.tecnicos(UNIDADE_MANAUS.id) });
    // A sheet with any problem stops the bench, so no ratio is printed from a partial import. The
    // message shows at most three of them.
    if (lida.problemas.length > 0) throw new Error(JSON.stringify(lida.problemas.slice(0, 3)));
    const r = await plano.importarAosPoucos(
      UNIDADE_MANAUS.id,
      deserialize(lida.pontos) as PontoDaPlanilha[],
      '2027-01-04',
      null,
    );
    const ms = performance.now() - inicio;
    // Checked after the clock stops. All 5 000 points must count as new, which holds only on a
    // fresh copy.
    if (r.pontosNovos !== PONTOS) throw new Error(`${r.pontosNovos} pontos`);
    banco.close();
    return ms;
  };
  const pisoCsv = async () => {
    const banco = novoBanco();
    const inicio = performance.now();
    const texto = iconv.decode(csv, 'win1252');
    const celulas = parse(texto, { delimiter: ';', from_line: 2, trim: true }) as string[][];
    inserirComoPiso(banco, celulas);
    const ms = performance.now() - inicio;
    banco.close();
    return ms;
  };
  const pisoXlsx = async () => {
    const banco = novoBanco();
    const inicio = performance.now();
    const lido = new ExcelJS.Workbook();
    await lido.xlsx.load(xlsx as unknown as ArrayBuffer);
    const celulas: string[][] = [];
    lido.worksheets[0].eachRow((linha, n) => {
      // exceljs numbers rows and columns from 1: row 1 is the header, and index 0 of `values` is
      // unused, hence the slice. Cells become text so that both floors share one insert.
      if (n > 1) celulas.push((linha.values as ExcelJS.CellValue[]).slice(1).map((v) => String(v ?? '')));
    });
    inserirComoPiso(banco, celulas);
    const ms = performance.now() - inicio;
    banco.close();
    return ms;
  };

  const resumo = (v: number[]) => {
    const o = [...v].sort((a, b) => a - b);
    return { min: o[0], mediana: o[Math.floor(o.length / 2)], max: o[o.length - 1] };
  };
  const texto = (r: ReturnType<typeof resumo>) =>
    `${r.min.toFixed(0)} / ${r.mediana.toFixed(0)} / ${r.max.toFixed(0)} ms`;
  console.log(
    `${PONTOS} pontos de ${PONTOS / PONTOS_POR_EQUIPAMENTO} equipamentos; ${RODADAS} rodadas A B A B (a primeira de cada aquece e fica de fora)`,
  );
  // `as const` keeps each entry a tuple, so `a` and `b` are typed as functions and can be called;
  // a plain array would give them a union with the name's string type.
  for (const [nome, a, b] of [
    ['CSV (Windows-1252)', servidor('plano.csv', csv), pisoCsv],
    ['XLSX', servidor('plano.xlsx', xlsx), pisoXlsx],
  ] as const) {
    const tempos = { a: [] as number[], b: [] as number[] };
    // Runs one round more than RODADAS: with 7, rounds 0 to 7 are run and round 0 is dropped.
    for (let i = 0; i <= RODADAS; i++) {
      const ta = await a();
      const tb = await b();
      if (i > 0) {
        tempos.a.push(ta);
        tempos.b.push(tb);
      }
    }
    const ra = resumo(tempos.a);
    const rb = resumo(tempos.b);
    // The medians are compared rather than the means, so one slow round barely moves the ratio.
    // Missing the goal only prints NÃO.
    const razao = ra.mediana / rb.mediana;
    console.log(
      `${nome}: servidor ${texto(ra)}; piso ${texto(rb)} (min / mediana / max) = ${razao.toFixed(2)}x (meta ≤ ${META}x: ${razao <= META ? 'ok' : 'NÃO'})`,
    );
  }
  // Both formats and all their rounds share this reader, so it is closed only after the last one.
  await leitor.fechar();
}

void main();
