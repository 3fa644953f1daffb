// The office's work from end to end: a plan imported from a spreadsheet, the orders of next week
// (and of last week) made from it, a technician registering two of its items in the app (one on
// time, one late), a bulk accept, and the report and export that those registrations imply.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { proximaSemana } from '../apps/central/src/console/plano';
import { diaCivil, somarDias } from '../apps/central/src/fusos';
import { abrirApp, CONTA_DE_UMA_UNIDADE, ENDERECO, entrarComo, montarCenario, type Cenario } from './apoio';
import { abrirPagina, capturar, comCaptura } from './navegador';

/**
 * Both tests share this scenario. They run in file order, so the second sees the console with the
 * plan and orders the first one left.
 */
let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

/**
 * The day in Manaus, not on the machine running the tests: near midnight the two can differ, and
 * the weeks and the export's date all depend on it.
 */
const hoje = diaCivil(new Date(), 'America/Manaus');
const semanaQueVem = proximaSemana(hoje);
/**
 * Two weeks before next week is last week: if next week starts on the 15th, this one starts on the
 * 8th and last week on the 1st.
 */
const semanaPassada = { de: somarDias(semanaQueVem.de, -14), ate: somarDias(semanaQueVem.ate, -14) };
/**
 * Only reorders the text, 2030-02-09 to 09/02/2030, so no time zone can shift the day.
 */
const br = (dia: string) => dia.split('-').reverse().join('/');

// Two points of one route, due every Monday from the Monday of last week on.
const PLANILHA =
  'Equipamento;Descrição do equipamento;QR ativo;Ponto;Ação;Produto;Quantidade;Unidade de medida;Bombadas;Parar equipamento;Frequência;Período;Técnico responsável;Rota;Início\r\n' +
  `CMP-301;Compressor 1;não;Mancal do motor;Relubrificar;Graxa EP2;10;g;4;não;1;semanas;Ana Lima;R1 - Utilidades;${br(semanaPassada.de)}\r\n` +
  `CMP-301;Compressor 1;não;Acoplamento;Relubrificar;Graxa EP2;5;g;;não;1;semanas;Ana Lima;R1 - Utilidades;${br(semanaPassada.de)}\r\n`;

test('o escritório importa o plano, gera as O.S., aceita em lote e vê o cumprimento, o consumo e a exportação', async () => {
  const console = await abrirPagina(cenario.navegador);
  const pagina = console.pagina;
  await pagina.setViewportSize({ width: 1280, height: 900 });
  const perguntas: string[] = [];
  // Without a listener Playwright dismisses dialogs, which would answer no to the bulk accept.
  // With one, each dialog must be answered or the page hangs. The messages are kept for the check
  // after the accept.
  pagina.on('dialog', (dialogo) => {
    perguntas.push(dialogo.message());
    void dialogo.accept();
  });
  await comCaptura(console, 'plano-escritorio', async () => {
    await pagina.goto(`${ENDERECO}/escritorio`);
    await pagina.getByLabel('E-mail').fill(PCM_DE_MANAUS.email);
    await pagina.getByLabel('Senha').fill(SENHA_DO_ESCRITORIO);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('heading', { name: 'Aguardando aceite · Unidade Manaus' }).waitFor();

    // The plan, through the preview.
    await pagina.getByRole('link', { name: 'Plano', exact: true }).click();
    // Encoded as Latin-1, so the accented headers reach the import as single bytes, not as UTF-8
    // pairs.
    await pagina
      .getByLabel('Planilha')
      .setInputFiles({ name: 'plano.csv', mimeType: 'text/csv', buffer: Buffer.from(PLANILHA, 'latin1') });
    await pagina.getByRole('button', { name: 'Ver prévia' }).click();
    await pagina.getByText('Tudo certo: 2 pontos de 1 equipamento, em 1 rota').waitFor();
    await capturar(pagina, 'plano-previa');
    await pagina.getByRole('button', { name: 'Importar 2 pontos' }).click();
    await pagina
      .getByText('Plano importado de plano.csv: 2 pontos novos, 0 atualizados; 1 equipamento novo.')
      .waitFor();

    // Next week comes filled in; last week is typed.
    assert.equal(await pagina.getByLabel('De', { exact: true }).inputValue(), semanaQueVem.de);
    await pagina.getByRole('button', { name: 'Gerar O.S.' }).click();
    // Both points share a route and fall due once a week, so one week gives one order with two
    // items.
    await pagina
      .getByText(`O.S. de ${br(semanaQueVem.de)} a ${br(semanaQueVem.ate)}: 1 O.S. nova, 2 itens novos.`)
      .waitFor();
    await pagina.getByLabel('De', { exact: true }).fill(semanaPassada.de);
    await pagina.getByLabel('Até', { exact: true }).fill(semanaPassada.ate);
    await pagina.getByRole('button', { name: 'Gerar O.S.' }).click();
    await pagina
      .getByText(`O.S. de ${br(semanaPassada.de)} a ${br(semanaPassada.ate)}: 1 O.S. nova, 2 itens novos.`)
      .waitFor();
  });

  // The item pages are opened by address, which needs the ids of items and orders. They are read
  // from the server's own database, opened read-only and closed straight after the query.
  const banco = new Database(path.join(cenario.pasta, 'central.db'), { readonly: true });
  const itens = banco
    .prepare(
      `SELECT o.id AS ordemId, o.numero, i.id, i.data_prevista AS dia, i.ponto_nome AS ponto FROM itens i JOIN ordens o ON o.id = i.ordem_id
       WHERE o.rota = 'R1 - Utilidades' ORDER BY i.data_prevista, i.posicao`,
    )
    .all() as { ordemId: string; numero: number; id: string; dia: string; ponto: string }[];
  banco.close();
  // The order matters as much as the content: the coupling comes before the motor bearing, the
  // reverse of the spreadsheet, and the indexes 1 and 3 below rely on it.
  assert.deepEqual(
    itens.map((i) => [i.dia, i.ponto]),
    [
      [semanaPassada.de, 'Acoplamento'],
      [semanaPassada.de, 'Mancal do motor'],
      [semanaQueVem.de, 'Acoplamento'],
      [semanaQueVem.de, 'Mancal do motor'],
    ],
  );
  const atrasado = itens[1];
  const noPrazo = itens[3];

  // The technician sees both orders and registers the motor bearing in each: last week's is late.
  await cenario.pagina('plano-app', async ({ pagina: app }) => {
    await abrirApp(app);
    await entrarComo(app, CONTA_DE_UMA_UNIDADE);
    await app.getByText(`OS ${noPrazo.numero}`, { exact: true }).waitFor({ timeout: 20000 });
    await app.getByText(`OS ${atrasado.numero}`, { exact: true }).waitFor();
    // Different quantities let the report and the export tell the two registrations apart: 9 g for
    // next week's item, 11 g for last week's, 20 g together.
    for (const [item, quantidade] of [
      [noPrazo, '9'],
      [atrasado, '11'],
    ] as const) {
      await abrirApp(app, `/item/${item.id}?ordemServicoId=${item.ordemId}`);
      await app.getByText('Quorna - Item').waitFor();
      await app.getByLabel('Quantidade aplicada (g)').fill(quantidade);
      // Listening starts before the click so a fast response is not missed. Awaiting it in each
      // round means the server has both registrations before the console looks for them.
      const enviado = app.waitForResponse((r) => r.url().endsWith('/api/v1/execucoes') && r.ok(), { timeout: 20000 });
      await app.getByRole('button', { name: 'Confirmar execução', exact: true }).click();
      await enviado;
    }
  });

  await comCaptura(console, 'plano-aceite-relatorio', async () => {
    // Bulk accept: the two cards of the plan's equipment.
    await pagina.getByRole('link', { name: 'Aguardando aceite' }).click();
    const cartoes = pagina.locator('li.registro', { hasText: 'CMP-301' });
    // count() does not wait, so the second card must be there first; only then does the exact
    // count mean something.
    await cartoes.nth(1).waitFor();
    assert.equal(await cartoes.count(), 2);
    for (let i = 0; i < 2; i++) await cartoes.nth(i).getByRole('checkbox').check();
    await pagina.getByRole('button', { name: 'Aceitar marcados' }).click();
    // Both entries say item 2 because the motor bearing comes second in each order. The order
    // numbers stay open, as the test does not fix which is named first.
    await pagina
      .getByText(
        /^2 registros aceitos: a execução de Ana Lima no item 2 \(CMP-301 - Mancal do motor\) da O\.S\. \d+; a execução de Ana Lima no item 2 \(CMP-301 - Mancal do motor\) da O\.S\. \d+\.$/,
      )
      .waitFor();
    // The list covers the whole visit, so this also shows that importing and generating raised no
    // dialog.
    assert.deepEqual(perguntas, ['Aceitar 2 registros?']);
    // The locator is looked up anew, so a remaining card would become the first one: detached
    // means that none of this equipment is left.
    await cartoes.first().waitFor({ state: 'detached' });

    // The report of the two weeks: the route has 4 due, 1 on time, 1 late, 2 open; 9 + 11 g applied of 30 g planned.
    await pagina.goto(`${ENDERECO}/escritorio/u/un-manaus/relatorio?de=${semanaPassada.de}&ate=${semanaQueVem.ate}`);
    await pagina.getByRole('heading', { name: 'Relatório · Unidade Manaus' }).waitFor();
    // The seed's own orders count too; the plan's route and product are this test's alone.
    const rota = pagina.locator('tr[data-chave="R1 - Utilidades"]');
    // The week in between adds nothing, as no orders were generated for it. One of 4 items is 25%
    // and two are 50%. Cells come separated by tabs, hence the collapsed whitespace.
    assert.equal(
      (await rota.innerText()).replace(/\s+/g, ' ').trim(),
      'R1 - Utilidades 4 1 (25%) 1 (25%) 0 (0%) 2 (50%) 50%',
    );
    // Runs after the whitespace is collapsed, because the filter needs a plain space on both sides
    // of the product's name.
    const consumo = (await pagina.locator('#consumo tbody tr').allInnerTexts())
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter((l) => l.includes(' Graxa EP2 '));
    const mes = (dia: string) => `${dia.slice(5, 7)}/${dia.slice(0, 4)}`;
    // The two weeks may fall in different months. Each plans 10 + 5 = 15 g. In one month that
    // makes 20 of 30 g, 66.7%; in two, 11 of 15 g is 73.3% and 9 of 15 g is 60%. Consumption is
    // expected in the month the item was due, though both were registered today.
    const esperado =
      mes(semanaPassada.de) === mes(semanaQueVem.de)
        ? [`${mes(semanaQueVem.de)} Graxa EP2 30 g 20 g 66,7%`]
        : [`${mes(semanaPassada.de)} Graxa EP2 15 g 11 g 73,3%`, `${mes(semanaQueVem.de)} Graxa EP2 15 g 9 g 60%`];
    assert.deepEqual(consumo, esperado);
    // The charts are drawn by the library the server serves, under the console's policy.
    await pagina.waitForFunction(() => document.body.dataset.graficos === 'prontos');
    // Pixels come as four bytes each, with opacity at indexes 3, 7, 11 and so on. An untouched
    // canvas is zero in all of them, so one positive value proves something was drawn.
    const desenhado = await pagina.evaluate(() => {
      const canvas = document.getElementById('grafico-semanas') as HTMLCanvasElement;
      const dados = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      return dados.some((v, i) => i % 4 === 3 && v > 0);
    });
    assert.ok(desenhado, 'o gráfico das semanas foi desenhado');
    await capturar(pagina, 'relatorio');
    await pagina.emulateMedia({ media: 'print' });
    assert.equal(await pagina.locator('nav.abas').isVisible(), false, 'a impressão deixa a navegação de fora');
    await pagina.emulateMedia({ media: 'screen' });

    // The export holds both registrations, with who accepted them.
    const [baixado] = await Promise.all([
      pagina.waitForEvent('download'),
      pagina.getByRole('link', { name: 'Exportar registros (CSV)' }).click(),
    ]);
    // Node keeps the byte order mark when decoding, so it goes before the header is matched from
    // its start. Trimming drops the final line break, which would otherwise add an empty row.
    const [cabecalho, ...linhas] = readFileSync(await baixado.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.match(cabecalho, /^O\.S\.;Descrição da O\.S\.;Rota;/);
    // The plan has four items for this equipment, but only the two registered ones may be
    // exported.
    assert.equal(linhas.filter((l) => l.includes(';CMP-301;')).length, 2);
    for (const [item, quantidade] of [
      [atrasado, '11'],
      [noPrazo, '9'],
    ] as const) {
      // The semicolon after the number keeps order 12 from matching order 120.
      const linha = linhas.find((l) => l.startsWith(`${item.numero};`));
      assert.ok(linha, `a O.S. ${item.numero} na exportação`);
      // The day is today's for both rows, whatever week the item was due. The semicolons around
      // the quantity keep 9 from matching 19.
      assert.ok(linha.includes(`;Execução;Ana Lima;${br(hoje)};${quantidade};`), linha);
      assert.match(linha, /;Aceito;Marta Souza;\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d;não;$/);
    }
  });
  await console.contexto.close();
});

test('no tablete da fábrica, os controles do console têm ao menos 44x44', async () => {
  await cenario.pagina('console-44', async ({ pagina }) => {
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(`${ENDERECO}/escritorio`);
    await pagina.getByLabel('E-mail').fill(PCM_DE_MANAUS.email);
    await pagina.getByLabel('Senha').fill(SENHA_DO_ESCRITORIO);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    for (const secao of ['aguardando', 'ordens', 'plano', 'relatorio']) {
      await pagina.goto(`${ENDERECO}/escritorio/u/un-manaus/${secao}`);
      const pequenos = await pequenosDemais(pagina);
      assert.deepEqual(pequenos, [], secao);
    }
  });
});

/**
 * Runs in the page and returns descriptions, since elements themselves cannot cross back to the
 * test. An empty list means that every visible control matched by the selector is large enough.
 */
async function pequenosDemais(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => {
    // Checkboxes are left out by themselves; for a registration's, the label around the mark is
    // measured instead.
    const controles = document.querySelectorAll<HTMLElement>(
      'button, .botao, select, input:not([type=hidden]):not([type=checkbox]), label.marcar-registro, .abas a, .unidades a, .paginacao a',
    );
    // Elements that are not displayed have no offsetParent and are skipped. Sizes are compared
    // unrounded but printed rounded, so a control 43.6 wide fails and is listed as 44.
    return Array.from(controles)
      .filter((c) => c.offsetParent !== null)
      .map((c) => ({ c, r: c.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(
        ({ c, r }) =>
          `${c.tagName} "${(c.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
  });
}
