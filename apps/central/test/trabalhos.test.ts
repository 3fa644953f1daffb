/*
 * Tests the exports and reports that Trabalhos runs on workers, then the spreadsheet that
 * FolhaXlsx writes. The first suite seeds a database with a month of orders and one event per R1
 * item, enough for an export of several megabytes, and uses it to check back-pressure, release of
 * workers and failures. The second writes rows into a stream and reads them back with ExcelJS.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { abrirBanco, type Banco } from '../src/banco';
import { Plano } from '../src/plano/plano';
import { FolhaXlsx, type Valor } from '../src/relatorio/folhaXlsx';
import { Trabalhos } from '../src/relatorio/trabalhos';
import { CONTA_DE_UMA_UNIDADE, semear, UNIDADE_MANAUS } from '../src/semente';
import { pastaTemporaria, pontoDoPlano } from './ajuda';

/**
 * Over the 31 days of the period this makes 600 × 31 = 18,600 planned items, the figure the report
 * must show for route R1.
 */
const PONTOS = 600;
const pedido = { unidadeId: UNIDADE_MANAUS.id, de: '2027-01-01', ate: '2027-01-31', fuso: 'America/Manaus' };

/** Reads a stream to its end, counting its bytes. */
async function ate(fluxo: Readable): Promise<number> {
  // An error on the stream makes the loop throw, so this promise rejects; the failure case below
  // depends on that.
  let bytes = 0;
  for await (const parte of fluxo) bytes += (parte as Buffer).length;
  return bytes;
}

describe('the office work done away from the API thread', () => {
  let banco: Banco;
  let trabalhos: Trabalhos;
  before(async () => {
    banco = abrirBanco(join(pastaTemporaria(), 'dados.db'));
    await semear(banco);
    const plano = new Plano(banco);
    const pontos = Array.from({ length: PONTOS }, (_, i) => pontoDoPlano(i));
    plano.importar(UNIDADE_MANAUS.id, pontos, '2027-01-01', null);
    await plano.gerarOrdens(UNIDADE_MANAUS.id, pedido.de, pedido.ate, null);
    // Inserts one accepted execution, awaiting acceptance, for each R1 item, straight into the
    // table. The id is built from the item's, so each row gets its own.
    banco
      .prepare(
        `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, dia_de_execucao, momento_do_aparelho,
           quantidade_aplicada, observacao, recebido_em, resultado, situacao)
         SELECT 'ev-' || i.id, ?, i.id, o.unidade_id, 'execucao', i.data_prevista, i.data_prevista || 'T15:00:00.000Z',
           4.5, 'SEM VAZAMENTO APARENTE NO SELO', i.data_prevista || 'T15:01:00.000Z', 'aceita', 'aguardando_aceite'
         FROM itens i JOIN ordens o ON o.id = i.ordem_id WHERE o.rota = 'R1'`,
      )
      .run(CONTA_DE_UMA_UNIDADE.id);
    trabalhos = new Trabalhos(banco);
  });
  // The workers are stopped before the database they were given is closed.
  after(async () => {
    await trabalhos.parar();
    banco.close();
  });

  it(
    'keeps a download that nobody reads from filling memory, and frees its worker when the client leaves',
    { timeout: 120_000 },
    async () => {
      // A full read gives the yardstick: the unread downloads are measured against it, and the
      // last export must match it.
      const inteiro = await ate(trabalhos.exportar({ tipo: 'csv', ...pedido }));
      assert.ok(inteiro > 4_000_000, `${inteiro} bytes`);
      // Two downloads, as many as the workers, left unread: each holds its worker until the client goes.
      const parados = [trabalhos.exportar({ tipo: 'csv', ...pedido }), trabalhos.exportar({ tipo: 'csv', ...pedido })];
      for (const fluxo of parados) {
        // Waiting for 'readable' proves the worker has begun to deliver, yet takes nothing out of
        // the stream.
        await new Promise<void>((pronto) => fluxo.once('readable', () => pronto()));
        // The worker stops a few chunks ahead of what the client took.
        await new Promise<void>((pronto) => setImmediate(pronto));
        // With more than 4,000,000 bytes in all, a stream without back-pressure could pile up far
        // past half; one that pauses holds only a small part.
        assert.ok(fluxo.readableLength < inteiro / 2, `${fluxo.readableLength} bytes waiting`);
      }
      // Requested while both workers are held, and awaited only after the downloads are destroyed.
      // Awaiting it here would hang until the test's timeout.
      const relatorio = trabalhos.relatorio(UNIDADE_MANAUS.id, pedido.de, pedido.ate);
      for (const fluxo of parados) fluxo.destroy();
      assert.ok((await relatorio).porRota.some((c) => c.chave === 'R1' && c.previstos === PONTOS * 31));
      assert.equal(await ate(trabalhos.exportar({ tipo: 'csv', ...pedido })), inteiro);
    },
  );

  it('fails the stream, not the server, when the work cannot be done', async () => {
    const fluxo = trabalhos.exportar({ tipo: 'zip', ...pedido, diretorioFotos: '/nao/existe' });
    assert.ok((await ate(fluxo)) > 0, 'photos that are missing leave the sheet whole');
    // The unknown time zone does not make exportar throw; the error surfaces when the stream is
    // read. The export after it shows that later work still runs.
    const ruim = trabalhos.exportar({ tipo: 'csv', ...pedido, fuso: 'Fuso/Inexistente' });
    await assert.rejects(ate(ruim), /O relatório não pôde ser montado agora/);
    assert.ok((await ate(trabalhos.exportar({ tipo: 'csv', ...pedido }))) > 0);
  });
});

describe('the export sheet as a spreadsheet reader opens it', () => {
  it('keeps text, numbers, days and instants, and drops only what XML cannot hold', async () => {
    const saida = new PassThrough();
    // Reading starts before the first row is written, so the PassThrough is drained as it fills
    // and a writer that waits for room is not left stuck.
    const bytes = ateOsBytes(saida);
    const folha = new FolhaXlsx(saida, 'Registros', [
      { titulo: 'Observação', estilo: 'texto', largura: 14 },
      { titulo: 'Quantidade', estilo: 'texto', largura: 12 },
      { titulo: 'Previsto para', estilo: 'dia', largura: 15 },
      { titulo: 'Recebido em (America/Manaus)', estilo: 'momento', largura: 31 },
    ]);
    const parar = new AbortController().signal;
    // Each pair is the row written and the row expected back. A number stays a number in a text
    // column, a leading = stays text, and null or an empty string comes back as an empty cell. In
    // the last row U+0001, the lone surrogate and U+000B vanish while the tab stays.
    const casos: [Valor[], unknown[]][] = [
      [
        [' <óleo & graxa> "ISO 68" ', 12.5, new Date('2027-01-04T00:00:00Z'), new Date('2027-01-04T09:05:09Z')],
        [' <óleo & graxa> "ISO 68" ', 12.5, new Date('2027-01-04T00:00:00Z'), new Date('2027-01-04T09:05:09Z')],
      ],
      [
        ['=HYPERLINK("x") 😀', -3, null, null],
        ['=HYPERLINK("x") 😀', -3, undefined, undefined],
      ],
      [
        ['a\u0001b\ud800c\u000bd\ttab', null, '', undefined],
        ['abcd\ttab', undefined, undefined, undefined],
      ],
    ];
    for (const [valores] of casos) await folha.escrever(valores, parar);
    // Enough rows to cross several chunks of the stream.
    for (let i = 0; i < 3000; i++) await folha.escrever([`linha ${i}`, i, null, null], parar);
    // Closing must come before the bytes are awaited, since ateOsBytes resolves only once the
    // stream ends.
    await folha.fechar(parar);
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.load((await bytes) as unknown as ArrayBuffer);
    const lida = livro.worksheets[0];
    assert.equal(lida.name, 'Registros');
    assert.equal(lida.rowCount, 1 + casos.length + 3000);
    // ExcelJS numbers cells from 1 and leaves slot 0 of values empty, hence the slice.
    assert.deepEqual((lida.getRow(1).values as unknown[]).slice(1), [
      'Observação',
      'Quantidade',
      'Previsto para',
      'Recebido em (America/Manaus)',
    ]);
    assert.equal(lida.getRow(1).getCell(1).font?.bold, true);
    // Row 1 is the header, so case 0 is on row 2. Empty cells read as null and are turned into
    // undefined to match the expected rows.
    casos.forEach(([, esperado], i) => {
      const linha = lida.getRow(i + 2);
      assert.deepEqual(
        [1, 2, 3, 4].map((c) => linha.getCell(c).value ?? undefined),
        esperado,
        `linha ${i + 2}`,
      );
    });
    assert.equal(lida.getRow(2).getCell(3).numFmt, 'dd/mm/yyyy');
    assert.equal(lida.getRow(2).getCell(4).numFmt, 'dd/mm/yyyy hh:mm:ss');
    // The last row is 1 + 3 + 3000 = 3004. Its two null columns leave no trailing values, so only
    // the text and the number remain.
    assert.deepEqual((lida.getRow(1 + casos.length + 3000).values as unknown[]).slice(1), ['linha 2999', 2999]);
  });
});

async function ateOsBytes(fluxo: Readable): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const parte of fluxo) partes.push(parte as Buffer);
  return Buffer.concat(partes);
}
