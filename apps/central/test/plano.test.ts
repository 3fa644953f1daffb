/*
 * Exercises the maintenance plan end to end: a sheet is uploaded and previewed, the preview is
 * confirmed into plan points, orders are generated from the points, the app registers work on
 * them, and the office accepts, reports and exports it. Requests go through the console's forms
 * and the app's routes, while several suites also open the server's database file read-only to
 * check what was really written. Each suite has its own server, but tests inside a suite often
 * build on points and orders left by earlier ones, so their order matters. Later suites cover odd
 * text, foreign or oversized sheets, and the limits on generation and reading.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { PCM_DAS_DUAS_UNIDADES } from '../src/console/semente';
import { diaCivil, somarDias } from '../src/fusos';
import { diasPrevistos } from '../src/plano/plano';
import { LeitorDePlanilhas, OPCOES_DO_LEITOR } from '../src/plano/leitor';
import { LINHAS_MAXIMAS } from '../src/plano/planilha';
import { celulaSegura } from '../src/relatorio/relatorio';
import { CONTA_DE_UMA_UNIDADE } from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import {
  chamar,
  type Console,
  entrar,
  entrarNoConsole,
  enviarEventos,
  evento,
  formularioDeFoto,
  jpeg,
  pastaTemporaria,
  seguirAcao,
  servidorDeTeste,
} from './ajuda';

/**
 * Holds the body twice: `html` for pages and CSV, and `bytes` for XLSX and ZIP files, which would
 * be damaged by decoding as text.
 */
interface Pagina {
  status: number;
  html: string;
  cabecalhos: Headers;
  bytes: Buffer;
}

const BASE = '/escritorio/u/un-manaus';

/**
 * Reads the body as bytes first and derives the text from them. Unlike `Response.text()`,
 * `Buffer.toString` keeps a leading byte order mark, which is why the CSV export test strips it by
 * hand.
 */
async function pedir(servidor: ServidorLocal, caminho: string, init: RequestInit = {}): Promise<Pagina> {
  const r = await seguirAcao(
    servidor.url,
    await fetch(servidor.url + caminho, { redirect: 'manual', signal: AbortSignal.timeout(20_000), ...init }),
    init,
  );
  const bytes = Buffer.from(await r.arrayBuffer());
  return { status: r.status, html: bytes.toString('utf8'), cabecalhos: r.headers, bytes };
}

const ver = (servidor: ServidorLocal, c: Console, caminho: string) =>
  pedir(servidor, caminho, { headers: { cookie: c.cookie } });

/**
 * A list value becomes a repeated field, so `{ ids: ['a', 'b'] }` is sent as `ids=a&ids=b`, the
 * way a browser sends several ticked boxes. `extra` adds headers, such as `hx-request` in the
 * tests that ask for the partial answer.
 */
function postar(
  servidor: ServidorLocal,
  c: Console,
  caminho: string,
  campos: Record<string, string | string[]> = {},
  extra: Record<string, string> = {},
) {
  const corpo = new URLSearchParams({ _csrf: c.token });
  for (const [nome, valor] of Object.entries(campos)) for (const v of [valor].flat()) corpo.append(nome, v);
  return pedir(servidor, caminho, {
    method: 'POST',
    headers: { cookie: c.cookie, origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded', ...extra },
    body: corpo,
  });
}

/**
 * Uploads a sheet to the import form. No content-type is given because fetch must write the
 * multipart boundary itself. The token is appended before the file and so reaches the server ahead
 * of the file's bytes; `token` can be replaced to test a refusal.
 */
function enviarPlanilha(servidor: ServidorLocal, c: Console, nome: string, bytes: Buffer | string, token = c.token) {
  const form = new FormData();
  form.append('_csrf', token);
  form.append('planilha', new Blob([bytes]), nome);
  return pedir(servidor, `${BASE}/plano/importar`, {
    method: 'POST',
    headers: { cookie: c.cookie, origin: servidor.url },
    body: form,
  });
}

/**
 * The fifteen columns in order. `linha` and the rows handed to `xlsx` fill them by position, so a
 * column moved here has to move there as well.
 */
const CABECALHO =
  'Equipamento;Descrição do equipamento;QR ativo;Ponto;Ação;Produto;Quantidade;Unidade de medida;Bombadas;Parar equipamento;Frequência;Período;Técnico responsável;Rota;Início';
/**
 * Builds one row from defaults that import cleanly, so a test states just the cell it cares about.
 * `??` lets an empty string through as a blank cell, whereas leaving the field out gives the
 * default. Values are joined without quoting and must not contain `;` or quotes.
 */
const linha = (
  campos: Partial<
    Record<
      'eq' | 'desc' | 'qr' | 'ponto' | 'qtd' | 'bomb' | 'parar' | 'freq' | 'per' | 'tec' | 'rota' | 'inicio',
      string
    >
  > = {},
) =>
  [
    campos.eq ?? 'CMP-301',
    campos.desc ?? 'Compressor 1',
    campos.qr ?? 'sim',
    campos.ponto ?? 'Mancal',
    'Relubrificar',
    'Graxa EP2',
    campos.qtd ?? '12,5',
    'g',
    campos.bomb ?? '4',
    campos.parar ?? 'não',
    campos.freq ?? '1',
    campos.per ?? 'semanas',
    campos.tec ?? 'Ana Lima',
    campos.rota ?? 'R1 - Utilidades',
    campos.inicio ?? '04/01/2027',
  ].join(';');

/** A CSV as a Brazilian spreadsheet program saves it: Windows-1252, ";" between fields. */
const csv = (...linhas: string[]) => Buffer.from([CABECALHO, ...linhas].join('\r\n') + '\r\n', 'latin1');

/**
 * Keeps the type of each value, so numbers and dates become real number and date cells and null an
 * empty one. With an empty list the book holds just the header.
 */
async function xlsx(linhas: (string | number | Date | null)[][]): Promise<Buffer> {
  const livro = new ExcelJS.Workbook();
  const folha = livro.addWorksheet('Plano');
  folha.addRow(CABECALHO.split(';'));
  for (const l of linhas) folha.addRow(l);
  return Buffer.from(await livro.xlsx.writeBuffer());
}

/**
 * Takes the preview's id from the address of its confirm form. Undefined means that the page
 * offers nothing to confirm, which is how tests check that a sheet was refused.
 */
const previaDe = (html: string) => /plano\/importar\/([\w-]+)\/confirmar/.exec(html)?.[1];

describe('the plan: sheet import with a preview', () => {
  let servidor: ServidorLocal;
  let banco: Database.Database;
  let marta: Console;
  // Counts straight from the database, not from a page, so a preview that wrote something would
  // show up here.
  const pontos = () =>
    (banco.prepare("SELECT COUNT(*) AS n FROM plano_pontos WHERE unidade_id = 'un-manaus'").get() as { n: number }).n;
  before(async () => {
    // The database has to be a file for a second connection to see it. The read-only one opens
    // after the server has started, because it cannot create a missing file.
    const arquivo = join(pastaTemporaria(), 'dados.db');
    servidor = await servidorDeTeste({ arquivo });
    banco = new Database(arquivo, { readonly: true });
    marta = await entrarNoConsole(servidor);
  });
  after(async () => {
    banco.close();
    await servidor.parar();
  });

  // The sheet gives three points, on CMP-301 twice and BOM-101 once, in routes R1 and R2. Only
  // CMP-301 counts as new equipment, since the seed already has BOM-101.
  it('previews a good CSV without writing, then cancelling writes nothing and confirming writes the points', async () => {
    const arquivo = csv(
      linha(),
      linha({ ponto: 'Acoplamento', tec: '', bomb: '' }),
      linha({ eq: 'BOM-101', desc: 'Bomba de recalque', qr: 'não', rota: 'R2 - Caldeiras' }),
    );
    const previa = await enviarPlanilha(servidor, marta, 'plano.csv', arquivo);
    assert.equal(previa.status, 200, previa.html);
    assert.match(previa.html, /Tudo certo: 3 pontos de 2 equipamentos, em 2 rotas/);
    assert.equal(pontos(), 0, 'a prévia não grava');

    const cancelada = await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(previa.html)}/cancelar`);
    assert.match(cancelada.html, /Importação cancelada: nada foi gravado\./);
    assert.equal(pontos(), 0);
    // Confirming after a cancel is a conflict. The id is spent, so importing the same file means
    // uploading it again.
    const depois = await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(previa.html)}/confirmar`);
    assert.equal(depois.status, 409, 'uma prévia cancelada não grava mais');

    const outra = await enviarPlanilha(servidor, marta, 'plano.csv', arquivo);
    const feita = await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(outra.html)}/confirmar`);
    assert.match(feita.html, /3 pontos novos, 0 atualizados; 1 equipamento novo\./);
    const ponto = banco
      .prepare(
        `SELECT p.quantidade_planejada AS q, p.bombadas, p.periodo, p.inicio, t.nome AS tecnico, e.qr_code_ativo AS qr
       FROM plano_pontos p JOIN equipamentos e ON e.id = p.equipamento_id LEFT JOIN tecnicos t ON t.id = p.responsavel_tecnico_id
       WHERE e.codigo = 'CMP-301' AND p.ponto_nome = 'Mancal'`,
      )
      .get();
    // Shows the conversions made on the way in: `12,5` becomes 12.5, the day-first `04/01/2027`
    // becomes 2027-01-04, `sim` becomes 1, and the technician's name is resolved to a record of
    // the unit.
    assert.deepEqual(ponto, {
      q: 12.5,
      bombadas: 4,
      periodo: 'semanas',
      inicio: '2027-01-04',
      tecnico: 'Ana Lima',
      qr: 1,
    });
    // BOM-101 was the seed's: its description follows the sheet.
    assert.equal(
      (banco.prepare("SELECT descricao FROM equipamentos WHERE id = 'eq-mao-bom101'").get() as { descricao: string })
        .descricao,
      'Bomba de recalque',
    );

    // Equipment and point name together identify a point, so the changed quantity updates
    // CMP-301's Mancal and the total stays at 3.
    const deNovo = await enviarPlanilha(servidor, marta, 'plano.csv', csv(linha({ qtd: '20' })));
    const atualizada = await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(deNovo.html)}/confirmar`);
    assert.match(atualizada.html, /0 pontos novos, 1 atualizado/);
    assert.equal(pontos(), 3);
  });

  it('lists every problem of every row by line and offers nothing to confirm', async () => {
    // One row per rule, each breaking exactly one, because the page must report as many problems
    // as there are cases. The rows lean on each other: the first sets CMP-301's description and
    // point P1, against which the last two are judged. `p1 ` repeats `P1`, since case and outer
    // spaces do not count, and the overlong code has 42 characters against the limit of 40.
    const casos: [string, string, RegExp][] = [
      [
        'unknown technician',
        linha({ ponto: 'P1', tec: 'Zé Ninguém' }),
        /técnico "Zé Ninguém" não é técnico desta unidade/,
      ],
      ['bad quantity', linha({ ponto: 'P2', qtd: '1.234,5' }), /Quantidade "1\.234,5" não é um número/],
      ['zero quantity', linha({ ponto: 'P3', qtd: '0' }), /Quantidade "0" não é um número maior que zero/],
      [
        'bad frequency',
        linha({ ponto: 'P4', freq: 'toda semana' }),
        /Frequência "toda semana" não é um número inteiro/,
      ],
      ['bad period', linha({ ponto: 'P5', per: 'meses' }), /Período deve ser "dias" ou "semanas" \(veio "meses"\)/],
      ['bad yes/no', linha({ ponto: 'P6', parar: 'talvez' }), /Parar equipamento deve ser "sim" ou "não"/],
      ['bad date', linha({ ponto: 'P7', inicio: '31/02/2027' }), /Início "31\/02\/2027" não é uma data/],
      ['blank route', linha({ ponto: 'P8', rota: '' }), /Rota em branco/],
      [
        'a QR-active code the app cannot read on a label',
        linha({ eq: 'COMPRESSOR', ponto: 'P9' }),
        /com QR ativo, o código "COMPRESSOR" precisa ser de letras ou números, hífen e números/,
      ],
      [
        'a code longer than a label',
        linha({ eq: `X-${'9'.repeat(40)}`, qr: 'não', ponto: 'P11' }),
        /código do equipamento passa de 40 caracteres/,
      ],
      ['a NUL in a cell', linha({ ponto: 'P12\u0000' }), /Ponto tem um caractere invisível ou de controle \(U\+0000\)/],
      ['duplicate point', linha({ ponto: 'p1 ' }), /ponto "p1" do equipamento CMP-301 repetido \(já está na linha 2\)/],
      [
        'equipment described twice differently',
        linha({ ponto: 'P10', desc: 'Outro nome' }),
        /equipamento CMP-301 com descrição ou QR diferente da linha 2/,
      ],
    ];
    const arquivo = csv(...casos.map(([, l]) => l));
    const r = await enviarPlanilha(servidor, marta, 'ruim.csv', arquivo);
    assert.match(r.html, new RegExp(`${casos.length} problemas: nada foi gravado`));
    casos.forEach(([nome, , mensagem], i) => {
      const celula = new RegExp(`<td>${i + 2}</td><td>([^<]*)</td>`).exec(r.html)?.[1] ?? '';
      assert.match(
        celula.replace(/&quot;/g, '"').replace(/&#39;/g, "'"),
        new RegExp(mensagem.source, 'i'),
        `${nome} (linha ${i + 2})`,
      );
    });
    assert.equal(previaDe(r.html), undefined);
  });

  // Problems of the file as a whole, with one test registered per entry. `csv()` with no rows is
  // the header alone, and the long sheet has exactly one row more than the maximum.
  for (const [nome, bytes, mensagem] of [
    [
      'a missing column',
      Buffer.from('Equipamento;Ponto;Produto\r\nCMP-301;Mancal;Graxa\r\n'),
      /Faltam as colunas "Descrição do equipamento", "QR ativo"/,
    ],
    ['an empty file', Buffer.from(''), /A planilha está vazia/],
    ['only the header', csv(), /só tem o cabeçalho/],
    [
      'too many rows',
      csv(...Array.from({ length: LINHAS_MAXIMAS + 1 }, (_, i) => linha({ ponto: `P${i}` }))),
      /passa de 20\.000 linhas/,
    ],
    ['a broken quote', Buffer.from(`${CABECALHO}\r\n"CMP-301;x\r\n`), /O arquivo CSV não pôde ser lido/],
    ['another format', Buffer.from('PK'), /Envie a planilha em \.csv ou \.xlsx/],
  ] as const) {
    it(`answers ${nome} with one message for the file`, async () => {
      const r = await enviarPlanilha(servidor, marta, nome === 'another format' ? 'plano.ods' : 'plano.csv', bytes);
      // A sheet that cannot be used is still a normal answer, with the message on the page and no
      // confirm form.
      assert.equal(r.status, 200);
      assert.match(r.html.replace(/&quot;/g, '"'), mensagem);
      assert.equal(previaDe(r.html), undefined);
    });
  }

  it('refuses a file over 5 MB with a message, and a post without the form token', async () => {
    // Ten bytes over 5 MB. Size is refused with 413 and a wrong form token with 403, unlike
    // problems in the content, which answer 200.
    const grande = await enviarPlanilha(servidor, marta, 'grande.csv', Buffer.alloc(5 * 1024 * 1024 + 10, 'a'));
    assert.equal(grande.status, 413);
    assert.match(grande.html, /A planilha passa de 5 MB/);
    const semToken = await enviarPlanilha(servidor, marta, 'plano.csv', csv(linha()), 'falso');
    assert.equal(semToken.status, 403);
  });

  // A refusal may come before the file is read to its end: the rest of the upload must not be left
  // on a kept-alive connection, where the client's next request would wait behind it.
  for (const [caso, bytes, token, status] of [
    ['a file over 5 MB', 6 * 1024 * 1024, undefined, 413],
    ['a large file with a stale form token', 3 * 1024 * 1024, 'vencido', 403],
  ] as const) {
    it(`after refusing ${caso}, the next request on the same connection is answered`, async () => {
      // One kept-alive socket: whatever follows the refusal travels on the connection that carried it.
      const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Sends one request over the shared agent and gives its status once the answer has been read
      // to the end.
      const pedido = (metodo: string, caminho: string, cabecalhos: Record<string, string>, corpo?: Buffer) =>
        new Promise<number>((pronto, falhou) => {
          const r = http.request(
            servidor.url + caminho,
            { method: metodo, agent: agente, headers: { cookie: marta.cookie, origin: servidor.url, ...cabecalhos } },
            (resposta) => {
              // The body is thrown away but must be consumed: otherwise `end` would not fire, and
              // the agent would not get the socket back for the next request.
              resposta.resume();
              resposta.on('end', () => pronto(resposta.statusCode!));
            },
          );
          // Turns a stuck connection into a rejection after 10 seconds, so the fault being tested
          // for fails the test instead of hanging it.
          r.setTimeout(10_000, () => r.destroy(new Error('sem resposta')));
          r.on('error', falhou);
          r.end(corpo);
        });
      try {
        const form = new FormData();
        form.append('_csrf', token ?? marta.token);
        form.append('planilha', new Blob([Buffer.alloc(bytes, 'a')]), 'grande.csv');
        // `http.request` needs plain bytes, so a throwaway `Response` encodes the form. The
        // content-type must come from the same object, because it names the boundary used inside
        // that body.
        const envio = new Response(form);
        const corpo = Buffer.from(await envio.arrayBuffer());
        const tipo = envio.headers.get('content-type')!;
        assert.equal(await pedido('POST', `${BASE}/plano/importar`, { 'content-type': tipo }, corpo), status);
        // The first of these would wait behind any unread upload; the other two check that the
        // connection stays usable.
        for (let i = 0; i < 3; i++) assert.equal(await pedido('GET', `${BASE}/plano`, {}), 200);
      } finally {
        // Closes the kept-alive socket even when an assertion fails, so it does not outlive the
        // test.
        agente.destroy();
      }
    });
  }

  it('reads an XLSX with number, date and formula cells, and the downloadable templates read back clean', async () => {
    // Real number and date cells instead of text, and a technician in lower case who must still be
    // found. Months count from 0 in `Date.UTC`, so this is 6 January 2027, and the stored day must
    // not shift with a time zone.
    const arquivo = await xlsx([
      [
        'RED-202',
        'Redutor',
        'não',
        'Caixa',
        'Completar',
        'Óleo ISO 220',
        0.75,
        'L',
        null,
        'sim',
        15,
        'dias',
        'bruno costa',
        'R2 - Caldeiras',
        new Date(Date.UTC(2027, 0, 6)),
      ],
    ]);
    const r = await enviarPlanilha(servidor, marta, 'plano.xlsx', arquivo);
    assert.match(r.html, /Tudo certo: 1 ponto de 1 equipamento, em 1 rota/);
    assert.match(r.html, /Bruno Costa/);
    const feita = await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(r.html)}/confirmar`);
    assert.equal(feita.status, 200);
    assert.deepEqual(
      banco.prepare("SELECT inicio, quantidade_planejada AS q FROM plano_pontos WHERE ponto_nome = 'Caixa'").get(),
      { inicio: '2027-01-06', q: 0.75 },
    );

    // The templates go back in byte for byte as downloaded, so their example row has to satisfy
    // the importer's own rules. The previews are not confirmed, and the plan stays as it was.
    for (const nome of ['modelo.csv', 'modelo.xlsx']) {
      const modelo = await ver(servidor, marta, `${BASE}/plano/${nome}`);
      assert.equal(modelo.status, 200);
      assert.match(modelo.cabecalhos.get('content-disposition')!, /attachment/);
      const previa = await enviarPlanilha(servidor, marta, nome, modelo.bytes);
      assert.match(previa.html, /Tudo certo: 1 ponto/, nome);
    }
  });

  it('edits one point, keeping the typed values and a message when one is wrong', async () => {
    // Depends on the point that the XLSX test imported. The point name is enough to find it, as no
    // other row confirmed in this suite uses `Caixa`.
    const { id } = banco.prepare("SELECT id FROM plano_pontos WHERE ponto_nome = 'Caixa'").get() as { id: string };
    const campos = {
      rota: 'R3 - Prensas',
      acao: 'Completar nível',
      produto: 'Óleo ISO 220',
      quantidade: '1,5',
      unidadeMedida: 'L',
      bombadas: '',
      parar: 'sim',
      frequencia: '2',
      periodo: 'semanas',
      inicio: '2027-01-07',
      responsavel: '',
    };
    const ruim = await postar(servidor, marta, `${BASE}/plano/pontos/${id}`, { ...campos, quantidade: 'muito' });
    assert.equal(ruim.status, 400);
    assert.match(ruim.html, /A quantidade precisa ser um número maior que zero\./);
    // The form comes back with the rejected text still in its field, so the user can correct it
    // rather than type everything again.
    assert.match(ruim.html, /value="muito"/);
    // An id that exists but belongs to a technician of another unit is refused as well: the form's
    // choice is checked on the server.
    const outroTecnico = await postar(servidor, marta, `${BASE}/plano/pontos/${id}`, {
      ...campos,
      responsavel: 'tec-cps-carla',
    });
    assert.match(outroTecnico.html, /não é desta unidade/);
    const invisivel = await postar(servidor, marta, `${BASE}/plano/pontos/${id}`, {
      ...campos,
      rota: 'R3\u2028Prensas',
    });
    assert.equal(invisivel.status, 400);
    assert.match(invisivel.html, /A rota tem um caractere invisível ou de controle \(U\+2028\)/);
    const bom = await postar(servidor, marta, `${BASE}/plano/pontos/${id}`, campos);
    assert.match(bom.html, /Ponto salvo\./);
    assert.deepEqual(
      banco
        .prepare('SELECT rota, quantidade_planejada AS q, frequencia, periodo FROM plano_pontos WHERE id = ?')
        .get(id),
      { rota: 'R3 - Prensas', q: 1.5, frequencia: 2, periodo: 'semanas' },
    );
    // A valid point id under another unit's address gives 404, so the unit in the path limits what
    // can be opened.
    assert.equal((await ver(servidor, marta, `/escritorio/u/un-campinas/plano/pontos/${id}`)).status, 404);
  });

  it('removes a point only after asking, keeping the orders already made', async () => {
    const { id } = banco.prepare("SELECT id FROM plano_pontos WHERE ponto_nome = 'Caixa'").get() as { id: string };
    const pergunta = await postar(servidor, marta, `${BASE}/plano/pontos/${id}/remover`);
    assert.match(pergunta.html, /Remover RED-202 - Caixa do plano\?/);
    assert.ok(
      banco.prepare('SELECT 1 FROM plano_pontos WHERE id = ?').get(id),
      'nothing removed before the confirmation',
    );
    // The first post has no `confirmado` and merely asks. The row is looked up in the database
    // before and after, so neither message is taken on trust.
    const feita = await postar(servidor, marta, `${BASE}/plano/pontos/${id}/remover`, { confirmado: '1' });
    assert.match(feita.html, /Ponto RED-202 - Caixa removido do plano; as O\.S\. já geradas ficam como estão\./);
    assert.equal(banco.prepare('SELECT 1 FROM plano_pontos WHERE id = ?').get(id), undefined);
  });
});

describe('the plan: orders made from it', () => {
  let servidor: ServidorLocal;
  let banco: Database.Database;
  let marta: Console;
  // Uploads and confirms in one go. A sheet with problems has no preview id, so the confirm
  // address would be wrong and the status check fails, showing the page that explains why.
  const importar = async (...linhas: string[]) => {
    const r = await enviarPlanilha(servidor, marta, 'plano.csv', csv(...linhas));
    const feita = await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(r.html)}/confirmar`);
    assert.equal(feita.status, 200, r.html);
  };
  const gerar = (de: string, ate: string) => postar(servidor, marta, `${BASE}/plano/gerar`, { de, ate });
  // Orders with a route came from the plan; the seed's have none. The inner join also leaves out
  // any order without items.
  const ordensDoPlano = () =>
    banco
      .prepare(
        `SELECT o.numero, o.rota, o.dia_da_rota AS dia, COUNT(i.id) AS itens FROM ordens o JOIN itens i ON i.ordem_id = o.id
       WHERE o.rota IS NOT NULL GROUP BY o.id ORDER BY o.numero`,
      )
      .all();
  before(async () => {
    const arquivo = join(pastaTemporaria(), 'dados.db');
    servidor = await servidorDeTeste({ arquivo });
    banco = new Database(arquivo, { readonly: true });
    marta = await entrarNoConsole(servidor);
  });
  after(async () => {
    banco.close();
    await servidor.parar();
  });

  it('finds the due days of a point within a period', () => {
    // Arguments are the start, the step in days, and the first and last day wanted, both included.
    // Starting on 30 December with a step of 3, the next days are 2 and 5 January, and the 5th
    // counts although it is the end. A start after the period gives an empty list.
    assert.deepEqual(diasPrevistos('2027-01-04', 7, '2027-01-01', '2027-01-20'), [
      '2027-01-04',
      '2027-01-11',
      '2027-01-18',
    ]);
    assert.deepEqual(diasPrevistos('2026-12-30', 3, '2027-01-01', '2027-01-05'), ['2027-01-02', '2027-01-05']);
    assert.deepEqual(diasPrevistos('2027-02-01', 1, '2027-01-01', '2027-01-05'), []);
  });

  it("makes one order per route and due day, numbered after the unit's, and never twice", async () => {
    // One week and seven days are the same step, so both R1 points fall on 4 January alone and
    // share an order. R2 falls on the 4th, 6th, 8th and 10th. That makes 1 + 4 = 5 orders and 2 +
    // 4 = 6 items.
    await importar(
      linha({ ponto: 'Mancal', rota: 'R1', freq: '1', per: 'semanas', inicio: '04/01/2027' }),
      linha({ ponto: 'Acoplamento', rota: 'R1', freq: '7', per: 'dias', inicio: '04/01/2027' }),
      linha({
        eq: 'RED-202',
        desc: 'Redutor',
        ponto: 'Caixa',
        rota: 'R2',
        freq: '2',
        per: 'dias',
        inicio: '04/01/2027',
      }),
    );
    const r = await gerar('2027-01-04', '2027-01-10');
    assert.match(r.html, /O\.S\. de 04\/01\/2027 a 10\/01\/2027: 5 O\.S\. novas, 6 itens novos\./);
    const ordens = ordensDoPlano() as { numero: number; rota: string; dia: string; itens: number }[];
    assert.deepEqual(
      ordens.map((o) => [o.rota, o.dia, o.itens]),
      [
        ['R1', '2027-01-04', 2],
        ['R2', '2027-01-04', 1],
        ['R2', '2027-01-06', 1],
        ['R2', '2027-01-08', 1],
        ['R2', '2027-01-10', 1],
      ],
    );
    // The highest number among the unit's orders that have no route; the plan's orders must
    // continue from there without gaps, by day and then by route.
    const { max } = banco
      .prepare("SELECT MAX(numero) AS max FROM ordens WHERE unidade_id = 'un-manaus' AND rota IS NULL")
      .get() as { max: number };
    assert.deepEqual(
      ordens.map((o) => o.numero),
      [max + 1, max + 2, max + 3, max + 4, max + 5],
    );

    // Generating the same period again finds the six items and adds nothing. The whole list is
    // compared, so a renumbered order would fail too.
    const deNovo = await gerar('2027-01-04', '2027-01-10');
    assert.match(deNovo.html, /0 O\.S\. novas, 0 itens novos, 6 itens já existiam/);
    assert.deepEqual(ordensDoPlano(), ordens);
  });

  it('brings a point added later into the existing order of its route and day at the next generation', async () => {
    await importar(
      linha({
        eq: 'BOM-101',
        desc: 'Bomba',
        ponto: 'Selo',
        rota: 'R1',
        freq: '1',
        per: 'semanas',
        inicio: '04/01/2027',
      }),
    );
    const r = await gerar('2027-01-01', '2027-01-10');
    assert.match(r.html, /0 O\.S\. novas, 1 item novo, 6 itens já existiam/);
    const itens = banco
      .prepare(
        `SELECT i.posicao, e.codigo, i.ponto_nome AS ponto FROM itens i JOIN ordens o ON o.id = i.ordem_id JOIN equipamentos e ON e.id = i.equipamento_id
       WHERE o.rota = 'R1' AND o.dia_da_rota = '2027-01-04' ORDER BY i.posicao`,
      )
      .all();
    // The late point is appended at position 3. The existing items keep their places, although
    // sorting by code would put BOM-101 first.
    assert.deepEqual(itens, [
      { posicao: 1, codigo: 'CMP-301', ponto: 'Acoplamento' },
      { posicao: 2, codigo: 'CMP-301', ponto: 'Mancal' },
      { posicao: 3, codigo: 'BOM-101', ponto: 'Selo' },
    ]);
  });

  it('leaves a cancelled day of a route closed, and refuses a bad period', async () => {
    const { id } = banco.prepare("SELECT id FROM ordens WHERE rota = 'R2' AND dia_da_rota = '2027-01-06'").get() as {
      id: string;
    };
    // Cancelling closes R2's order of 6 January, so that day must neither be filled nor made again
    // under a new order.
    await postar(servidor, marta, `${BASE}/ordens/${id}/cancelar`, {}, { 'hx-request': 'true' });
    await importar(
      linha({
        eq: 'RED-202',
        desc: 'Redutor',
        ponto: 'Respiro',
        rota: 'R2',
        freq: '2',
        per: 'dias',
        inicio: '04/01/2027',
      }),
    );
    // The new point is due on the 4th, 6th, 8th and 10th, but the 6th is closed, leaving 3 new
    // items. The 2 left out are both points of that day. Of the 7 items made before, 6 are in open
    // orders: 3 + 6 + 2 = 11 due in all.
    const r = await gerar('2027-01-04', '2027-01-10');
    assert.match(r.html, /0 O\.S\. novas, 3 itens novos, 6 itens já existiam, 2 fora, em O\.S\. encerradas/);
    // A reversed period, one of 375 days, and text that is no date. Each is answered 400 with its
    // own message.
    for (const [de, ate, mensagem] of [
      ['2027-01-10', '2027-01-04', 'O fim do período vem antes do início.'],
      ['2027-01-01', '2028-01-10', 'O período vai até 366 dias.'],
      ['ontem', '2027-01-04', 'Informe as datas do período.'],
    ]) {
      const ruim = await gerar(de, ate);
      assert.equal(ruim.status, 400);
      assert.ok(ruim.html.includes(mensagem), mensagem);
    }
  });

  it('hands the orders to the app as any other order', async () => {
    const ana = await entrar(servidor, CONTA_DE_UMA_UNIDADE);
    const lista = await chamar(servidor, 'GET', '/ordens-servico?status=aberta&pagina=1&tamanho=100', {
      token: ana.acesso,
    });
    // The order's description is its route and day, which is how a plan order is recognised in the
    // app's list.
    const ordem = lista.corpo.itens.find((o: { descricao: string }) => o.descricao === 'R1 - 04/01/2027');
    assert.ok(ordem, 'a O.S. da rota está na lista do aplicativo');
    const detalhe = await chamar(servidor, 'GET', `/ordens-servico/${ordem.id}`, { token: ana.acesso });
    // Compares the items as ordered lists, so their sequence matters too. The responsible appears
    // as the technician's id, though the sheet gave a name.
    assert.deepEqual(
      detalhe.corpo.itens.map((i: Record<string, unknown>) => [
        i.equipamentoCodigo,
        i.pontoNome,
        i.produtoNome,
        i.quantidadePlanejada,
        i.unidadeMedida,
        i.bombadas,
        i.dataPrevista,
        i.responsavelTecnicoId,
      ]),
      [
        ['CMP-301', 'Acoplamento', 'Graxa EP2', 12.5, 'g', 4, '2027-01-04', 'tec-mao-ana'],
        ['CMP-301', 'Mancal', 'Graxa EP2', 12.5, 'g', 4, '2027-01-04', 'tec-mao-ana'],
        ['BOM-101', 'Selo', 'Graxa EP2', 12.5, 'g', 4, '2027-01-04', 'tec-mao-ana'],
      ],
    );
  });

  it("keeps a removed point's items and makes no new ones for it", async () => {
    const { id } = banco.prepare("SELECT id FROM plano_pontos WHERE ponto_nome = 'Selo'").get() as { id: string };
    await postar(servidor, marta, `${BASE}/plano/pontos/${id}/remover`, { confirmado: '1' });
    // The period now runs to 20 January, where the weekly point would also have fallen on the 11th
    // and 18th. Only the item made before the removal may remain.
    const r = await gerar('2027-01-04', '2027-01-20');
    assert.doesNotMatch(r.html, /Selo/);
    const selos = banco.prepare("SELECT data_prevista AS dia FROM itens WHERE ponto_nome = 'Selo' ORDER BY 1").all();
    assert.deepEqual(selos, [{ dia: '2027-01-04' }]);
  });
});

describe('bulk accept, the report and the export', () => {
  let servidor: ServidorLocal;
  let marta: Console;
  // The ids in the order the page lists them. The tests cut this list by position, so it also
  // checks that accepting does not reorder what is left.
  const aguardando = async () =>
    [...(await ver(servidor, marta, `${BASE}/aguardando`)).html.matchAll(/data-execucao="([^"]+)"/g)].map((m) => m[1]);
  before(async () => {
    servidor = await servidorDeTeste();
    marta = await entrarNoConsole(servidor);
  });
  after(() => servidor.parar());

  it('asks first, naming how many, then accepts them and names each; one decided meanwhile is counted apart', async () => {
    const ana = await entrar(servidor, CONTA_DE_UMA_UNIDADE);
    await enviarEventos(servidor, ana.acesso, [
      evento({ ordemServicoItemId: 'it-mao-1001-1', quantidadeAplicada: 30, diaDeExecucao: '2026-01-10' }),
      evento({
        ordemServicoItemId: 'it-mao-1001-2',
        tipo: 'dispensa',
        quantidadeAplicada: null,
        diaDeExecucao: null,
        motivoDispensa: 'EQUIPAMENTO PARADO',
      }),
    ]);
    const ids = await aguardando();
    // Two registrations are sent here, so at least one more must come from the seed for the
    // three-item batch below.
    assert.ok(ids.length >= 3, 'the seed also waits');
    const pergunta = await postar(servidor, marta, `${BASE}/registros/aceitar`, { ids: ids.slice(0, 2) });
    assert.match(pergunta.html, /Aceitar 2 registros\?/);
    assert.deepEqual(await aguardando(), ids, 'nothing accepted before the confirmation');

    // Accepts the second one on its own, as if somebody else had decided it while the question was
    // on screen. The batch of three then accepts two and reports one as no longer waiting.
    await postar(servidor, marta, `${BASE}/registros/${ids[1]}/aceitar`, {}, { 'hx-request': 'true' });
    const r = await postar(
      servidor,
      marta,
      `${BASE}/registros/aceitar`,
      { ids: ids.slice(0, 3), confirmado: '1' },
      { 'hx-request': 'true' },
    );
    assert.equal(r.status, 200);
    assert.match(r.html, /2 registros aceitos: (a execução|a dispensa) de [^;]+ no item \d+ \([^)]+\) da O\.S\. \d+; /);
    assert.match(r.html, /1 registro já não aguardava aceite e ficou como estava\./);
    assert.deepEqual(await aguardando(), ids.slice(3));
    const nenhum = await postar(
      servidor,
      marta,
      `${BASE}/registros/aceitar`,
      { confirmado: '1' },
      { 'hx-request': 'true' },
    );
    assert.match(nenhum.html, /Marque os registros a aceitar\./);
  });

  it('names the registration in the banner of a single accept', async () => {
    // Takes the first registration that the bulk test left waiting, so at least one must remain
    // after it.
    const [id] = await aguardando();
    const r = await postar(servidor, marta, `${BASE}/registros/${id}/aceitar`, {}, { 'hx-request': 'true' });
    assert.match(r.html, /Registro aceito: (a execução|a dispensa) de .+ no item \d+ \(.+\) da O\.S\. \d+\./);
  });
});

describe('the report and the export of a period', () => {
  let servidor: ServidorLocal;
  let marta: Console;
  before(async () => {
    servidor = await servidorDeTeste();
    marta = await entrarNoConsole(servidor);
    // The plan behind the figures below: Mancal every day from 7 December, 10 g each time, and
    // Acoplamento weekly, 5 g, with no technician. Over the three days generated that is 3 + 1 = 4
    // items.
    const r = await enviarPlanilha(
      servidor,
      marta,
      'plano.csv',
      csv(
        linha({
          ponto: 'Mancal',
          rota: 'R1',
          freq: '1',
          per: 'dias',
          inicio: '07/12/2026',
          qtd: '10',
          tec: 'Ana Lima',
        }),
        linha({ ponto: 'Acoplamento', rota: 'R2', freq: '1', per: 'semanas', inicio: '07/12/2026', qtd: '5', tec: '' }),
      ),
    );
    await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(r.html)}/confirmar`);
    await postar(servidor, marta, `${BASE}/plano/gerar`, { de: '2026-12-07', ate: '2026-12-09' });
  });
  after(() => servidor.parar());

  it('counts on time, late, dispensed and open items per week, route and technician, and lubricant per product and month', async () => {
    const ana = await entrar(servidor, CONTA_DE_UMA_UNIDADE);
    const lista = await chamar(servidor, 'GET', '/ordens-servico?status=aberta&pagina=1&tamanho=100', {
      token: ana.acesso,
    });
    const itens: { id: string; pontoNome: string; dataPrevista: string }[] = [];
    // The seed's orders are in the same list; the pattern keeps those described as a route and a
    // day.
    for (const o of lista.corpo.itens.filter((o: { descricao: string }) => /^R\d - /.test(o.descricao))) {
      itens.push(...(await chamar(servidor, 'GET', `/ordens-servico/${o.id}`, { token: ana.acesso })).corpo.itens);
    }
    const item = (ponto: string, dia: string) => itens.find((i) => i.pontoNome === ponto && i.dataPrevista === dia)!.id;
    // One item for each outcome: done on its day, done two days late, and dispensed, while Mancal
    // of the 9th is left open. The note that starts with `=` is there for the export check.
    await enviarEventos(servidor, ana.acesso, [
      evento({ ordemServicoItemId: item('Mancal', '2026-12-07'), diaDeExecucao: '2026-12-07', quantidadeAplicada: 9 }),
      evento({
        ordemServicoItemId: item('Mancal', '2026-12-08'),
        diaDeExecucao: '2026-12-10',
        quantidadeAplicada: 12,
        observacao: '=HYPERLINK("x")',
      }),
      evento({
        ordemServicoItemId: item('Acoplamento', '2026-12-07'),
        tipo: 'dispensa',
        quantidadeAplicada: null,
        diaDeExecucao: null,
        motivoDispensa: 'EQUIPAMENTO PARADO',
      }),
    ]);
    const ids = [...(await ver(servidor, marta, `${BASE}/aguardando`)).html.matchAll(/data-execucao="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Accepts everything waiting, the seed's registrations included, so the exported rows can be
    // checked for who accepted them.
    await postar(servidor, marta, `${BASE}/registros/aceitar`, { ids, confirmado: '1' }, { 'hx-request': 'true' });

    const pagina = (await ver(servidor, marta, `${BASE}/relatorio?de=2026-12-07&ate=2026-12-09`)).html;
    assert.match(
      pagina,
      /4 itens previstos<\/strong>:\s*1 no prazo \(25%\),\s*1 com atraso \(25%\),\s*1 dispensado \(25%\),\s*1 em aberto \(25%\)/,
    );
    // Finds a row of a table by its key and flattens its cells into one line: planned, on time,
    // late, dispensed, open and a closing percentage.
    const linhaDe = (chave: string) =>
      new RegExp(`data-chave="${chave}">\\s*<th scope="row">[^<]+</th>((?:\\s*<td[^>]*>.*?</td>)+)`)
        .exec(pagina)?.[1]
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
    // The key is the Monday that starts the week. The closing 50% is the work done, on time or
    // late, over what was planned: 2 of 4. For R1 it is 2 of 3, and a route whose single item was
    // dispensed gets 0%.
    assert.equal(linhaDe('2026-12-07'), '4 1 (25%) 1 (25%) 1 (25%) 1 (25%) 50%');
    assert.equal(linhaDe('R1'), '3 1 (33,3%) 1 (33,3%) 0 (0%) 1 (33,3%) 66,7%');
    assert.equal(linhaDe('R2'), '1 0 (0%) 0 (0%) 1 (100%) 0 (0%) 0%');
    // Four items, although one had no responsible in the plan: it counts for the technician who
    // registered its dispensation.
    assert.equal(linhaDe('Ana Lima'), '4 1 (25%) 1 (25%) 1 (25%) 1 (25%) 50%');
    // Planned is 3 × 10 + 5 = 35 g, which includes the dispensed and the open item. Applied is 9 +
    // 12 = 21 g, and 21 / 35 gives 60%.
    assert.match(
      pagina,
      /<th scope="row">Graxa EP2<\/th>\s*<td class="n">35 g<\/td><td class="n">21 g<\/td>\s*<td class="n">60%<\/td>/,
    );
    assert.match(pagina, /CMP-301 - Acoplamento<\/th><td class="n">1<\/td>\s*<td>EQUIPAMENTO PARADO \(1\)<\/td>/);
    assert.match(pagina, /src="\/escritorio\/recursos\/chart\.umd\.min\.js"/);
    const grafico = await ver(servidor, marta, '/escritorio/recursos/chart.umd.min.js');
    assert.equal(grafico.status, 200);

    const exportado = await ver(servidor, marta, `${BASE}/relatorio/registros.csv?de=2026-12-07&ate=2026-12-09`);
    // The byte order mark is removed so that the first heading can be matched from its start, and
    // the trim drops the final line break. What remains is the header and one line per
    // registration; the open item has none.
    const linhas = exportado.html
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(linhas.length, 4);
    assert.match(
      linhas[0],
      /^O\.S\.;Descrição da O\.S\.;Rota;Item;.*;Situação;Aceito por;Aceito em;Foto;Motivo do escritório$/,
    );
    assert.ok(
      linhas.some((l) => l.includes(';Execução;Ana Lima;10/12/2026;12;') && l.includes(';Aceito;Marta Souza;')),
      linhas.join('\n'),
    );
    // The note gains an apostrophe in front so that a spreadsheet takes it as text. Because it
    // contains quotes, the field is then quoted and its inner quotes doubled.
    assert.ok(
      linhas.some((l) => l.includes(`;"'=HYPERLINK(""x"")";`)),
      linhas.join('\n'),
    );
    const xlsxBytes = (await ver(servidor, marta, `${BASE}/relatorio/registros.xlsx?de=2026-12-07&ate=2026-12-09`))
      .bytes;
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.load(xlsxBytes as unknown as ArrayBuffer);
    assert.equal(livro.worksheets[0].rowCount, 4);
    assert.equal((await ver(servidor, marta, `${BASE}/relatorio?de=2026-12-09&ate=2026-12-07`)).status, 400);
  });
});

describe('the console plan: codes, typed text, technicians; and the orders list', () => {
  let servidor: ServidorLocal;
  let marta: Console;
  before(async () => {
    servidor = await servidorDeTeste();
    marta = await entrarNoConsole(servidor);
  });
  after(() => servidor.parar());

  it('takes any code a label carries, unique in the unit, and says the rule in the template', async () => {
    const r = await enviarPlanilha(
      servidor,
      marta,
      'plano.csv',
      csv(
        linha({ eq: 'BOM-S101', desc: 'Bomba S', qr: 'não', ponto: 'Selo', rota: 'R7' }),
        linha({ eq: 'p-101a', desc: 'Bomba A', qr: 'não', ponto: 'Selo', rota: 'R7' }),
        linha({ eq: 'TQ 3/B', desc: 'Tanque', qr: 'não', ponto: 'Agitador', rota: 'R7' }),
        linha({ eq: 'BOM-S101', desc: 'Bomba S', qr: 'não', ponto: 'Mancal', rota: 'R7' }),
      ),
    );
    assert.match(r.html, /Tudo certo: 4 pontos de 3 equipamentos, em 1 rota/);
    await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(r.html)}/confirmar`);
    const plano = await ver(servidor, marta, `${BASE}/plano?rota=R7`);
    for (const codigo of ['BOM-S101 - Bomba S', 'P-101A - Bomba A', 'TQ 3/B - Tanque'])
      assert.ok(plano.html.includes(codigo), codigo);

    const modelo = new ExcelJS.Workbook();
    await modelo.xlsx.load((await ver(servidor, marta, `${BASE}/plano/modelo.xlsx`)).bytes as unknown as ArrayBuffer);
    // The sheet's values come as rows that may have gaps and cells that are not text, so they are
    // flattened and filtered before the instructions are searched.
    const comoPreencher = modelo
      .getWorksheet('Como preencher')!
      .getSheetValues()
      .flat()
      .filter((v) => typeof v === 'string')
      .join('\n');
    assert.match(
      comoPreencher,
      /Equipamento: o código escrito na etiqueta, qualquer texto de até 40 caracteres \(BOM-101, BOM-S101, P-101A\), um por equipamento na unidade/,
    );
  });

  it('refuses an invisible character typed in a cell of an XLSX, naming the column', async () => {
    const arquivo = await xlsx([
      ['RED-202', 'Redutor', 'não', 'Cai\u200bxa', 'Completar', 'Óleo', 1, 'L', null, 'não', 7, 'dias', '', 'R2', null],
    ]);
    const r = await enviarPlanilha(servidor, marta, 'plano.xlsx', arquivo);
    assert.match(r.html, /Ponto tem um caractere invisível ou de controle \(U\+200B\)/);
  });

  it('warns when the technician named responsible has a deactivated account, and imports', async () => {
    const pessoas = await ver(servidor, marta, `${BASE}/pessoas`);
    const token = /name="_csrf" value="([^"]+)"/.exec(pessoas.html)![1];
    // The technician's account is deactivated but the technician record stays, so the name still
    // resolves and gives a warning, not an error. The account remains deactivated for the rest of
    // this suite.
    await postar(servidor, { ...marta, token }, `${BASE}/pessoas/${CONTA_DE_UMA_UNIDADE.id}/desativar`, {
      confirmado: 'sim',
    });
    const r = await enviarPlanilha(
      servidor,
      marta,
      'plano.csv',
      csv(linha({ eq: 'CMP-303', desc: 'Compressor 3', qr: 'não', ponto: 'Filtro', tec: 'Ana Lima', rota: 'R8' })),
    );
    assert.match(r.html, /1 aviso antes de importar/);
    assert.match(r.html, /Linha 2: o responsável, Ana Lima, tem a conta desativada ou fora desta unidade/);
    assert.ok(previaDe(r.html), 'the import can go on');
  });

  it('the orders list shows what is due by today before the orders made for days to come', async () => {
    // The day is taken in the unit's time zone: near midnight the machine running the test may
    // already be on another date, and the expected order would be off by one.
    const hoje = diaCivil(new Date(), 'America/Manaus');
    const r = await enviarPlanilha(
      servidor,
      marta,
      'plano.csv',
      csv(
        linha({
          eq: 'DIA-909',
          desc: 'Bomba diária',
          ponto: 'Diário',
          rota: 'R9',
          freq: '1',
          per: 'dias',
          inicio: '01/01/2026',
        }),
      ),
    );
    await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(r.html)}/confirmar`);
    await postar(servidor, marta, `${BASE}/plano/gerar`, { de: somarDias(hoje, -2), ate: somarDias(hoje, 3) });
    const pagina = await ver(servidor, marta, `${BASE}/ordens?busca=DIA-909`);
    // Rewrites the dates as year-month-day, so that comparing them as strings compares them as
    // days.
    const dias = [...pagina.html.matchAll(/previsto para (\d\d)\/(\d\d)\/(\d{4})/g)].map(
      ([, d, m, a]) => `${a}-${m}-${d}`,
    );
    const daRota = dias.filter((d) => d >= somarDias(hoje, -2));
    // Due work comes first, starting today and going back; the coming days follow in ascending
    // order. Six days were generated, from two days ago to three days ahead.
    assert.deepEqual(daRota, [
      hoje,
      somarDias(hoje, -1),
      somarDias(hoje, -2),
      somarDias(hoje, 1),
      somarDias(hoje, 2),
      somarDias(hoje, 3),
    ]);
  });
});

/** A test server on a file, a read-only look at that file, and Marta signed in to the console. */
function servidorComLeitura(): { servidor: ServidorLocal; banco: Database.Database; marta: Console } {
  // Filled in by the hook, so it is still empty when this function returns. A suite must read its
  // fields inside hooks or tests, not while it is being declared.
  const c = {} as { servidor: ServidorLocal; banco: Database.Database; marta: Console };
  before(async () => {
    const arquivo = join(pastaTemporaria(), 'dados.db');
    c.servidor = await servidorDeTeste({ arquivo });
    c.banco = new Database(arquivo, { readonly: true });
    c.marta = await entrarNoConsole(c.servidor);
  });
  after(async () => {
    c.banco.close();
    await c.servidor.parar();
  });
  return c;
}

describe("the office's heavy work: bounds, sheets with dates, photos and charts", () => {
  const c = servidorComLeitura();
  let servidor: ServidorLocal;
  let banco: Database.Database;
  let marta: Console;
  // Hooks run in the order they were registered, so `c` has been filled by the time this one
  // copies its fields into the suite's variables.
  before(() => ({ servidor, banco, marta } = c));
  const gerar = (de: string, ate: string) => postar(servidor, marta, `${BASE}/plano/gerar`, { de, ate });
  // Returns the preview page, not the confirmation, so a test can check the wording shown before
  // anything was written.
  const importar = async (conteudo: Buffer) => {
    const r = await enviarPlanilha(servidor, marta, 'plano.csv', conteudo);
    const feita = await postar(servidor, marta, `${BASE}/plano/importar/${previaDe(r.html)}/confirmar`);
    assert.equal(feita.status, 200, r.html);
    return r;
  };

  it('words a step of one week in the singular, in the preview and in the plan', async () => {
    const r = await importar(
      csv(
        linha({ ponto: 'Mancal', freq: '1', per: 'semanas', inicio: '07/12/2026', rota: 'R1' }),
        linha({ ponto: 'Selo', freq: '1', per: 'dias', inicio: '07/12/2026', rota: 'R1', qtd: '0,5' }),
      ),
    );
    // The `<` right after the word makes sure that it ends there, so a plural would not pass.
    assert.match(r.html, /a cada 1 semana</);
    assert.match(r.html, /a cada 1 dia</);
    assert.doesNotMatch(r.html, /\b1 semanas\b|\b1 dias\b/);
    const plano = (await ver(servidor, marta, `${BASE}/plano`)).html;
    assert.match(plano, /a cada 1 semana, desde/);
    assert.match(plano, /Cada geração vai até 366 dias e 250\.000 itens/);
  });

  it('refuses dates past the calendar of a plan with a 400 and says which dates it takes', async () => {
    const { id } = banco.prepare("SELECT id FROM plano_pontos WHERE ponto_nome = 'Mancal'").get() as { id: string };
    // The entries are functions, so each request is sent when the loop reaches it. In the second
    // case only the start of the period is too early, which shows that both ends are checked.
    const casos: [string, () => Promise<Pagina>][] = [
      ['generation near year 9999', () => gerar('9999-12-25', '9999-12-31')],
      ['generation before 2000', () => gerar('1999-12-25', '2000-01-02')],
      ['report', () => ver(servidor, marta, `${BASE}/relatorio?de=9999-12-01&ate=9999-12-31`)],
      ['CSV export', () => ver(servidor, marta, `${BASE}/relatorio/registros.csv?de=9999-12-01&ate=9999-12-31`)],
      [
        "a point's start",
        () =>
          postar(servidor, marta, `${BASE}/plano/pontos/${id}`, {
            rota: 'R1',
            acao: 'Relubrificar',
            produto: 'Graxa EP2',
            quantidade: '10',
            unidadeMedida: 'g',
            frequencia: '1',
            periodo: 'semanas',
            inicio: '9999-12-31',
          }),
      ],
    ];
    for (const [caso, pedir] of casos) {
      const r = await pedir();
      assert.equal(r.status, 400, caso);
      assert.match(r.html, /fora do calendário do plano\. As datas vão de 01\/01\/2000 a 31\/12\/2099\./, caso);
      // Adding days near the end of year 9999 leads to year 10000, which JavaScript writes as
      // `+010000` or rejects with a RangeError. Neither may show on the page.
      assert.doesNotMatch(r.html, /RangeError|\+010000/, caso);
    }
    assert.equal(
      (banco.prepare('SELECT inicio FROM plano_pontos WHERE id = ?').get(id) as { inicio: string }).inicio,
      '2026-12-07',
    );
  });

  it('refuses a run past what a plant can mean, naming the items it would make, and writes nothing', async () => {
    // 700 daily points over the 365 days of 2027 make 255,500 items. The two R1 points already in
    // the plan add 365 and 52, so the total of 255,917 is over the limit of 250,000.
    const diarios = Array.from({ length: 700 }, (_, i) =>
      linha({
        eq: `BOM-${100 + i}`,
        desc: 'Bomba',
        ponto: 'Selo',
        freq: '1',
        per: 'dias',
        inicio: '01/01/2027',
        rota: 'R9',
      }),
    );
    await importar(csv(...diarios));
    const antes = banco.prepare('SELECT COUNT(*) AS n FROM itens').get();
    const r = await gerar('2027-01-01', '2027-12-31');
    assert.equal(r.status, 400);
    assert.match(r.html, /o plano daria 255\.\d{3} itens; cada geração vai até 250\.000\. Gere um período menor\./);
    // The run must be refused as a whole, before anything is stored, so the count of items is the
    // same as before.
    assert.deepEqual(banco.prepare('SELECT COUNT(*) AS n FROM itens').get(), antes);
  });

  it('makes each item once when two sessions generate the same period at once', async () => {
    const outra = await entrarNoConsole(servidor);
    // Both requests are sent before either is answered. Each must succeed, whichever of them ends
    // up making the items.
    const [a, b] = await Promise.all([
      gerar('2027-01-01', '2027-01-31'),
      postar(servidor, outra, `${BASE}/plano/gerar`, { de: '2027-01-01', ate: '2027-01-31' }),
    ]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    // Counts the pairs of plan point and due day that occur more than once; a race between the two
    // runs would appear here.
    const repetidos = banco
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT plano_ponto_id, data_prevista FROM itens WHERE plano_ponto_id IS NOT NULL
         GROUP BY 1, 2 HAVING COUNT(*) > 1)`,
      )
      .get() as { n: number };
    assert.equal(repetidos.n, 0);
    const { n } = banco
      .prepare("SELECT COUNT(*) AS n FROM itens i JOIN ordens o ON o.id = i.ordem_id WHERE o.rota = 'R9'")
      .get() as { n: number };
    // 700 daily points over 31 days give 21,700 items. The duplicate check alone would also pass
    // if items were missing, so the total is needed too.
    assert.equal(n, 700 * 31);
    const numeros = banco.prepare("SELECT numero FROM ordens WHERE unidade_id = 'un-manaus' ORDER BY numero").all() as {
      numero: number;
    }[];
    assert.equal(new Set(numeros.map((o) => o.numero)).size, numeros.length);
  });

  describe('the sheet, the ZIP with the photos and the consumption charts', () => {
    let registro: Record<string, unknown>;
    before(async () => {
      const ana = await entrar(servidor, CONTA_DE_UMA_UNIDADE);
      // Uses the items of 4 January made by the two-session test. Restricting to R1 matters
      // because the 700 pumps also have a point called Selo on that day.
      const itens = banco
        .prepare(
          `SELECT i.id, i.ponto_nome AS ponto, i.data_prevista AS dia FROM itens i WHERE i.data_prevista = '2027-01-04'
           AND i.ponto_nome IN ('Mancal', 'Selo') AND i.plano_ponto_id IN (SELECT id FROM plano_pontos WHERE rota = 'R1')`,
        )
        .all() as { id: string; ponto: string }[];
      assert.equal(itens.length, 2);
      registro = evento({
        ordemServicoItemId: itens.find((i) => i.ponto === 'Mancal')!.id,
        diaDeExecucao: '2027-01-04',
        quantidadeAplicada: 9,
        momentoDoAparelho: '2027-01-04T13:05:09.000Z',
      });
      await enviarEventos(servidor, ana.acesso, [
        registro,
        evento({
          ordemServicoItemId: itens.find((i) => i.ponto === 'Selo')!.id,
          diaDeExecucao: '2027-01-04',
          quantidadeAplicada: 0.4,
          momentoDoAparelho: '2027-01-04T13:06:00.000Z',
        }),
      ]);
      // Sent after the registration, since the address needs an execution that already exists.
      // Just one of the two gets a photo, so the sheet can show both cases.
      const foto = await chamar(servidor, 'POST', `/execucoes/${registro.id}/fotos`, {
        token: ana.acesso,
        bruto: formularioDeFoto(jpeg(3000)),
      });
      assert.equal(foto.status, 201, foto.texto);
    });

    it("writes days and instants as the sheet's dates, in the unit's zone named in the header", async () => {
      const r = await ver(servidor, marta, `${BASE}/relatorio/registros.xlsx?de=2027-01-04&ate=2027-01-04`);
      assert.equal(r.status, 200);
      const livro = new ExcelJS.Workbook();
      await livro.xlsx.load(r.bytes as unknown as ArrayBuffer);
      const folha = livro.worksheets[0];
      // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, so the slice removes
      // that gap.
      const titulos = (folha.getRow(1).values as unknown[]).slice(1) as string[];
      // A title that is not found gives 0, which is no column; hence the checks for a value above
      // 0.
      const coluna = (titulo: string) => titulos.indexOf(titulo) + 1;
      assert.ok(coluna('No aparelho em (America/Manaus)') > 0, titulos.join(' | '));
      assert.ok(coluna('Recebido em (America/Manaus)') > 0);
      // Rows 2 and 3 are the two registrations. The one wanted is found by its point, so the test
      // does not depend on their order.
      const linhaDoRegistro = [2, 3]
        .map((n) => folha.getRow(n))
        .find((l) => l.getCell(coluna('Ponto')).value === 'Mancal')!;
      const previsto = linhaDoRegistro.getCell(coluna('Previsto para'));
      // A spreadsheet date carries no time zone and ExcelJS presents it as UTC, so a plain day
      // must read as midnight UTC. The instants below follow the same rule with the unit's local
      // clock time.
      assert.deepEqual(previsto.value, new Date('2027-01-04T00:00:00Z'));
      assert.equal(previsto.numFmt, 'dd/mm/yyyy');
      // 13:05:09 UTC is 09:05:09 in Manaus.
      const noAparelho = linhaDoRegistro.getCell(coluna('No aparelho em (America/Manaus)'));
      assert.deepEqual(noAparelho.value, new Date('2027-01-04T09:05:09Z'));
      assert.equal(noAparelho.numFmt, 'dd/mm/yyyy hh:mm:ss');
      assert.ok(linhaDoRegistro.getCell(coluna('Recebido em (America/Manaus)')).value instanceof Date);
    });

    it('hands the photos with the sheet as a ZIP, each named by its registration as the sheet says', async () => {
      const r = await ver(servidor, marta, `${BASE}/relatorio/registros-com-fotos.zip?de=2027-01-04&ate=2027-01-04`);
      assert.equal(r.status, 200);
      assert.equal(r.cabecalhos.get('content-type'), 'application/zip');
      assert.match(r.cabecalhos.get('content-disposition')!, /registros-2027-01-04-a-2027-01-04-com-fotos\.zip/);
      const zip = await JSZip.loadAsync(r.bytes);
      const nomes = Object.keys(zip.files).sort();
      // The sheet and one photo, nothing else. The photo's name contains the registration's id,
      // which ties it to its row.
      assert.equal(nomes.length, 2, nomes.join(', '));
      const nomeDaFoto = nomes.find((n) => n.startsWith('fotos/'))!;
      assert.match(nomeDaFoto, new RegExp(`^fotos/OS-\\d+-item-\\d+-${registro.id}\\.jpg$`));
      // The bytes must be those that were uploaded, not a converted picture.
      assert.deepEqual(new Uint8Array(await zip.file(nomeDaFoto)!.async('uint8array')), jpeg(3000));
      const livro = new ExcelJS.Workbook();
      await livro.xlsx.load((await zip.file('registros.xlsx')!.async('uint8array')) as unknown as ArrayBuffer);
      const folha = livro.worksheets[0];
      const titulos = (folha.getRow(1).values as unknown[]).slice(1) as string[];
      const fotos = [2, 3].map((n) => folha.getRow(n).getCell(titulos.indexOf('Foto') + 1).value).sort();
      // The sheet gives the photo's path inside the ZIP, and `não` where there is none. Sorting
      // puts the path first whatever the order of the rows.
      assert.deepEqual(fotos, [nomeDaFoto, 'não']);
      const pagina = (await ver(servidor, marta, `${BASE}/relatorio?de=2027-01-04&ate=2027-01-04`)).html;
      assert.match(pagina, /href="[^"]*\/relatorio\/registros-com-fotos\.zip\?de=2027-01-04&amp;ate=2027-01-04"/);
    });

    it('draws one consumption chart per unit of measure', async () => {
      const pagina = (await ver(servidor, marta, `${BASE}/relatorio?de=2027-01-04&ate=2027-01-04`)).html;
      // Both items of the day are measured in grams, so there is a single chart.
      assert.deepEqual(
        [...pagina.matchAll(/<canvas data-consumo="([^"]+)"/g)].map((m) => m[1]),
        ['g'],
        'one unit in the period, one chart',
      );
      const semana = (await ver(servidor, marta, `${BASE}/relatorio?de=2026-12-01&ate=2027-01-10`)).html;
      // The chart data sits escaped in an attribute. `&amp;` is undone last, because text such as
      // `&amp;quot;` would otherwise be unescaped twice and break the JSON.
      const dados = JSON.parse(
        /data-graficos="([^"]+)"/
          .exec(semana)![1]
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'")
          .replace(/&amp;/g, '&'),
      ) as { consumo: { unidadeMedida: string; planejado: number[] }[] };
      assert.ok(dados.consumo.length >= 1);
      for (const g of dados.consumo) assert.ok(g.planejado.length > 0, g.unidadeMedida);
      assert.equal(new Set(dados.consumo.map((g) => g.unidadeMedida)).size, dados.consumo.length);
    });
  });
});

describe('a CSV cell that a spreadsheet would read as a formula', () => {
  it('is written as text, whatever blank, invisible mark or fullwidth sign comes first', () => {
    const perigosos = [
      '=1+1',
      '+1',
      '-1',
      '@SOMA(A1)',
      '\t=1',
      '\r=1',
      '\n=1',
      ' =1',
      '\u00a0=1',
      '\uff1d1+1',
      '\uff0b1',
      '\uff0d1',
      '\uff201',
      '\u200b=1',
      '\ufeff=1',
      '\u0000=1',
      '\u3000=1',
    ];
    // The value is kept whole behind the apostrophe: hidden marks in front are looked past when
    // judging the cell, but not removed.
    for (const valor of perigosos) assert.equal(celulaSegura(valor), `'${valor}`, JSON.stringify(valor));
    // Ordinary text is returned unchanged, and a number or null keeps its type instead of turning
    // into text.
    for (const valor of ['Mancal', '12,5', 'EQUIPAMENTO PARADO', 3, null]) assert.equal(celulaSegura(valor), valor);
  });
});

/** An XLSX's zip with entries replaced or added (a sheet as some program wrote it, a picture). */
async function zipComEntradas(base: Buffer, entradas: Record<string, string | Buffer>): Promise<Buffer> {
  const zip = await JSZip.loadAsync(base);
  for (const [nome, conteudo] of Object.entries(entradas)) zip.file(nome, conteudo);
  // Strong compression keeps the file below the upload limit however large its contents are, so
  // the upload reaches the checks on what is inside.
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

/** Sheet XML with `n` rows of inline text, as some programs write it (no shared strings). */
function folhaCom(n: number, celulas: (i: number) => string[]): string {
  // One letter per column, which is enough up to 26; the plan uses 15, A to O.
  const coluna = (j: number) => String.fromCharCode(65 + j);
  const linhas = Array.from(
    { length: n },
    (_, i) =>
      `<row r="${i + 1}">${celulas(i)
        .map((v, j) => `<c r="${coluna(j)}${i + 1}" t="inlineStr"><is><t>${v}</t></is></c>`)
        .join('')}</row>`,
  );
  // Values are placed in the XML as they are, so `celulas` must not return text containing `<` or
  // `&`.
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${linhas.join('')}</sheetData></worksheet>`;
}

describe('the plan: hostile and foreign sheets', () => {
  let servidor: ServidorLocal;
  let banco: Database.Database;
  let marta: Console;
  let paulo: Console;
  before(async () => {
    const arquivo = join(pastaTemporaria(), 'dados.db');
    servidor = await servidorDeTeste({ arquivo });
    banco = new Database(arquivo, { readonly: true });
    marta = await entrarNoConsole(servidor);
    paulo = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
  });
  after(async () => {
    banco.close();
    await servidor.parar();
  });
  // Gives undefined when the code is not in the database, so a failed import shows as a clear
  // mismatch and not as a crash.
  const descricao = (codigo: string) =>
    (
      banco.prepare('SELECT descricao FROM equipamentos WHERE codigo = ?').get(codigo) as
        { descricao: string } | undefined
    )?.descricao;
  // Uploads the file again and confirms that new preview. One already made in the test with the
  // same bytes is left unconfirmed and does not disturb the counts.
  const importar = async (nome: string, bytes: Buffer) => {
    const r = await enviarPlanilha(servidor, marta, nome, bytes);
    assert.ok(previaDe(r.html), r.html);
    return postar(servidor, marta, `${BASE}/plano/importar/${previaDe(r.html)}/confirmar`);
  };

  it('reads the punctuation of a Windows-1252 CSV, a UTF-16 one, and names the line of a bad UTF-8 byte', async () => {
    // Dashes, curly quotes, the euro sign and the ellipsis live in 0x80-0x9F in Windows-1252.
    const texto = 'Bomba – reserva — “nova” ‘A’ € …';
    // Node's `latin1` cannot write these signs as Windows-1252 does, so the row is built with a
    // NUL in place of the description. The NUL is then located and replaced by bytes written by
    // hand, which must read back as `texto`.
    const win1252 = Buffer.concat([
      csv(),
      Buffer.from(linha({ eq: 'BOM-701', desc: 'XX', ponto: 'Selo' }).replace('XX', '\u0000'), 'latin1'),
    ]);
    const bytes = Buffer.from(win1252);
    const posicao = bytes.indexOf(0);
    const arquivo = Buffer.concat([
      bytes.subarray(0, posicao),
      Buffer.from([
        0x42, 0x6f, 0x6d, 0x62, 0x61, 0x20, 0x96, 0x20, 0x72, 0x65, 0x73, 0x65, 0x72, 0x76, 0x61, 0x20, 0x97,
      ]),
      Buffer.from([0x20, 0x93, 0x6e, 0x6f, 0x76, 0x61, 0x94, 0x20, 0x91, 0x41, 0x92, 0x20, 0x80, 0x20, 0x85]),
      bytes.subarray(posicao + 1),
    ]);
    const previa = await enviarPlanilha(servidor, marta, 'plano.csv', arquivo);
    assert.match(previa.html, /Texto lido como Windows-1252/);
    assert.match((await importar('plano.csv', arquivo)).html, /1 ponto novo/);
    assert.equal(descricao('BOM-701'), texto);

    // "Texto Unicode": UTF-16 with its BOM, tabs between fields.
    const utf16 = Buffer.from(
      '\uFEFF' +
        [CABECALHO, linha({ eq: 'BOM-702', desc: 'Bomba “ç” €', ponto: 'Selo' })]
          .map((l) => l.replace(/;/g, '\t'))
          .join('\r\n'),
      'utf16le',
    );
    const lida = await enviarPlanilha(servidor, marta, 'plano.csv', utf16);
    assert.match(lida.html, /Texto lido como UTF-16/);
    await importar('plano.csv', utf16);
    assert.equal(descricao('BOM-702'), 'Bomba “ç” €');

    const utf8 = Buffer.from([CABECALHO, linha({ ponto: 'Ação' }), linha({ ponto: 'Pé' })].join('\r\n'), 'utf8');
    const ruim = Buffer.concat([utf8, Buffer.from([0x0d, 0x0a, 0x43, 0xe9, 0x75])]);
    const r = await enviarPlanilha(servidor, marta, 'plano.csv', ruim);
    assert.match(r.html, /A linha 4 tem um caractere que não é UTF-8 \(o arquivo foi lido como UTF-8\)/);
    assert.equal(previaDe(r.html), undefined);
  });

  it('reports 0 updated for identical rows, and the preview shows each start date', async () => {
    const arquivo = csv(
      linha({ eq: 'CMP-801', ponto: 'A', inicio: '11/01/2027' }),
      linha({ eq: 'CMP-801', ponto: 'B' }),
    );
    const previa = await enviarPlanilha(servidor, marta, 'plano.csv', arquivo);
    assert.match(previa.html, /<th scope="col">Início<\/th>/);
    assert.match(previa.html, /<td>11\/01\/2027<\/td>/);
    assert.match((await importar('plano.csv', arquivo)).html, /2 pontos novos, 0 atualizados/);
    // The same file again: both points exist and nothing differs, so they count neither as new nor
    // as updated. In the file after it one quantity changes, and exactly one update is reported.
    assert.match((await importar('plano.csv', arquivo)).html, /0 pontos novos, 0 atualizados; 0 equipamentos novos/);
    const mudada = csv(
      linha({ eq: 'CMP-801', ponto: 'A', inicio: '11/01/2027', qtd: '3' }),
      linha({ eq: 'CMP-801', ponto: 'B' }),
    );
    assert.match((await importar('plano.csv', mudada)).html, /0 pontos novos, 1 atualizado;/);
  });

  it("keeps each person's previews apart: a cap per person, and only the owner cancels", async () => {
    const arquivo = csv(linha({ eq: 'CMP-901', ponto: 'Mancal' }));
    const dePaulo = previaDe((await enviarPlanilha(servidor, paulo, 'plano.csv', arquivo)).html)!;
    const deMarta: string[] = [];
    // Enough previews to pass the cap per person. The manager's first one has then given way while
    // her last still works, and the other person's, older than all of them, must be untouched.
    for (let i = 0; i < 60; i++)
      deMarta.push(previaDe((await enviarPlanilha(servidor, marta, 'plano.csv', arquivo)).html)!);
    // Someone else cancelling does nothing to the preview.
    const alheia = await postar(servidor, marta, `${BASE}/plano/importar/${dePaulo}/cancelar`);
    assert.equal(alheia.status, 409);
    const velha = await postar(servidor, marta, `${BASE}/plano/importar/${deMarta[0]}/confirmar`);
    assert.equal(velha.status, 409, 'the oldest of her own gave way');
    assert.equal((await postar(servidor, marta, `${BASE}/plano/importar/${deMarta[59]}/confirmar`)).status, 200);
    // Confirming succeeds, which proves both that the cancel by someone else had no effect and
    // that her many previews did not push this one out.
    assert.equal((await postar(servidor, paulo, `${BASE}/plano/importar/${dePaulo}/confirmar`)).status, 200);
  });

  it('reads only the first sheet of an XLSX, never its pictures, and refuses a sheet that inflates past reason', async () => {
    const base = await xlsx([]);
    const linhaXlsx = (i: number) => linha({ eq: 'RED-300', ponto: `P${i}`, tec: '' }).split(';');
    // Three rows: the header and two points on the same equipment. This replaces the sheet inside
    // a book that ExcelJS made, so the rest of the file stays well formed.
    const folha = folhaCom(3, (i) => (i === 0 ? CABECALHO.split(';') : linhaXlsx(i)));
    // 96 MB of zeros in a picture: a few hundred kB in the zip.
    const comFoto = await zipComEntradas(base, {
      'xl/worksheets/sheet1.xml': folha,
      'xl/media/image1.png': Buffer.alloc(96 * 1024 * 1024),
    });
    const lida = await enviarPlanilha(servidor, marta, 'plano.xlsx', comFoto);
    assert.match(lida.html, /Tudo certo: 2 pontos de 1 equipamento/);

    // Here the bulk is inside the sheet itself, 80 MB of spaces before the first row, so skipping
    // pictures does not help and the reader must stop on the amount of data.
    const espacos = folha.replace('<sheetData>', `<sheetData>${' '.repeat(80 * 1024 * 1024)}`);
    const bomba = await zipComEntradas(base, { 'xl/worksheets/sheet1.xml': espacos });
    const r = await enviarPlanilha(servidor, marta, 'plano.xlsx', bomba);
    assert.match(r.html, /A planilha XLSX tem dados demais para um plano de até 20\.000 linhas/);
    assert.equal(previaDe(r.html), undefined);

    // Rows stop being read one past the limit, whatever the sheet holds after them.
    const longa = await zipComEntradas(base, {
      'xl/worksheets/sheet1.xml': folhaCom(LINHAS_MAXIMAS * 3, (i) => (i === 0 ? CABECALHO.split(';') : linhaXlsx(i))),
    });
    const muito = await enviarPlanilha(servidor, marta, 'plano.xlsx', longa);
    assert.match(muito.html, /passa de 20\.000 linhas/);
  });

  it('gives a reading its own memory and time, and says so when a sheet needs more', async () => {
    const arquivo = csv(...Array.from({ length: 3000 }, (_, i) => linha({ ponto: `P${i}` })));
    // Each case lowers one option and leaves the others at their defaults, so the message can be
    // put down to that option. One millisecond appears as 0.001 s.
    const casos: [string, Partial<typeof OPCOES_DO_LEITOR>, RegExp][] = [
      ['memory', { memoriaMb: 8 }, /memória demais/],
      ['time', { prazoMs: 1 }, /passou de 0\.001 s/],
    ];
    for (const [caso, opcoes, mensagem] of casos) {
      const leitor = new LeitorDePlanilhas({ ...OPCOES_DO_LEITOR, ...opcoes });
      try {
        await assert.rejects(leitor.ler({ nome: 'plano.csv', bytes: arquivo, tecnicos: [] }), mensagem, caso);
        // A reader with default options gets through the same bytes, so the limit, and not the
        // sheet, caused the rejection.
        const certo = new LeitorDePlanilhas();
        assert.equal((await certo.ler({ nome: 'plano.csv', bytes: arquivo, tecnicos: [] })).total, 0, caso);
        await certo.fechar();
      } finally {
        // The limited reader is closed whether or not the assertions held, so nothing it started
        // outlives the test.
        await leitor.fechar();
      }
    }
  });
});
