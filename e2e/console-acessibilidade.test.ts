// Every page of the office console at phone size (390 px), in the light and the dark scheme, at
// the normal text size and at 200 % text: each control answers on at least 44 x 44, axe-core finds
// nothing. At 200 % zoom (195 CSS px) and at 320 px the pages reflow: nothing scrolls sideways but
// the regions meant to, which take the focus. The keyboard's first stop skips to the content.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { alvosPequenos, violacoes } from './acessivel';
import {
  aceitarFalhasDeRede,
  brunoRegistraAntes,
  ENDERECO,
  entrarNoConsole,
  montarCenario,
  paginaParada,
  type Cenario,
} from './apoio';
import { capturar, TAMANHO_DE_TELEFONE } from './navegador';

/**
 * Computed body background per colour scheme, in the `rgb(r, g, b)` form getComputedStyle returns.
 * verificar compares these strings exactly to know that a scheme has been applied, so a change of
 * the console's background in either scheme has to be repeated here, or the wait times out.
 */
const FUNDO = { light: 'rgb(244, 246, 248)', dark: 'rgb(18, 23, 29)' } as const;
const MANAUS = `${ENDERECO}/escritorio/u/un-manaus`;

let cenario: Cenario;
let pasta: string;
before(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), 'quorna-console-a11y-'));
  cenario = await montarCenario();
});
// The scenario ends before the folder goes; `force` keeps the removal from failing if the folder
// is already gone.
after(async () => {
  await cenario.encerrar();
  rmSync(pasta, { recursive: true, force: true });
});

/** What scrolls sideways at this width, except inside the regions made to scroll. */
const largos = (pagina: Page) =>
  pagina.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('main *'))
      .filter((el) => !el.closest('.rolagem') && el.getBoundingClientRect().right > window.innerWidth + 1)
      .slice(0, 5)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${Math.round(el.getBoundingClientRect().right)}`),
  );

/**
 * Checks the page already open in `pagina`: four passes at the current viewport (two text sizes by
 * two schemes), then two narrow widths. It navigates nowhere, so the caller must have reached the
 * state to check. On success it leaves normal text, the light scheme and the phone size, which the
 * next call starts from; a failed assertion skips that reset and ends the test.
 */
async function verificar(pagina: Page, nome: string): Promise<void> {
  for (const texto of [100, 200] as const) {
    // 32px is twice the browser's usual 16px root size, so lengths in rem double; the empty string
    // drops the inline style and gives the page's own size back.
    await pagina.evaluate((px) => (document.documentElement.style.fontSize = px), texto === 100 ? '' : '32px');
    for (const esquema of ['light', 'dark'] as const) {
      const caso = `${nome} (${esquema}, texto ${texto} %)`;
      await pagina.emulateMedia({ colorScheme: esquema });
      // Without this wait the contrast checks and the capture could still see the previous
      // scheme's colours.
      await pagina.waitForFunction((cor) => getComputedStyle(document.body).backgroundColor === cor, FUNDO[esquema]);
      await paginaParada(pagina);
      // `nome` becomes part of the capture's name, so each call needs its own: 'plano' in dark at
      // 200 % gives console-plano-escuro-texto-200, and in light at 100 % console-plano-claro.
      await capturar(
        pagina,
        `console-${nome}-${esquema === 'light' ? 'claro' : 'escuro'}${texto === 100 ? '' : '-texto-200'}`,
      );
      assert.deepEqual(await alvosPequenos(pagina), [], `${caso}: alvos menores que 44 x 44`);
      assert.deepEqual(await violacoes(pagina), [], `${caso}: axe-core`);
    }
  }
  await pagina.evaluate(() => (document.documentElement.style.fontSize = ''));
  await pagina.emulateMedia({ colorScheme: 'light' });
  // 200 % zoom and the narrowest phone: the page reflows.
  for (const largura of [195, 320]) {
    // Zooming to 200 % halves the CSS width, so the 390 px phone becomes 195.
    await pagina.setViewportSize({ width: largura, height: 700 });
    await paginaParada(pagina);
    // largos allows one pixel for rounding: in a 195 px window a right edge at 196 passes and one
    // at 196.5 is reported. It lists at most five elements, so fixing those may reveal others.
    assert.deepEqual(await largos(pagina), [], `${nome} a ${largura} px: nada passa da largura`);
  }
  await pagina.setViewportSize(TAMANHO_DE_TELEFONE);
}

/**
 * Writes a semicolon-separated sheet into the test's folder and returns its path. Each row needs
 * the header's 15 fields in the same order, empty ones included; the semicolon leaves the comma
 * free for decimals such as 12,5.
 */
function arquivo(nome: string, linhas: string[]): string {
  const caminho = path.join(pasta, nome);
  const cabecalho =
    'Equipamento;Descrição do equipamento;QR ativo;Ponto;Ação;Produto;Quantidade;Unidade de medida;Bombadas;Parar equipamento;Frequência;Período;Técnico responsável;Rota;Início';
  writeFileSync(caminho, [cabecalho, ...linhas].join('\r\n') + '\r\n');
  return caminho;
}

test('cada página do console, clara e escura: alvos de 44 x 44, nada para o axe-core, refluxo a 320 px', async () => {
  await brunoRegistraAntes('it-mao-1001-1');
  await cenario.pagina('console-acessibilidade', async (vigiada) => {
    const { pagina } = vigiada;
    // These two pages are visited before signing in, so they are checked as a visitor without a
    // session gets them.
    await pagina.goto(`${ENDERECO}/escritorio/entrar`);
    await verificar(pagina, 'entrar');
    await pagina.goto(`${ENDERECO}/escritorio/trocar-senha`);
    await verificar(pagina, 'trocar-senha');

    await entrarNoConsole(pagina, PCM_DE_MANAUS.email, SENHA_DO_ESCRITORIO);
    // The first Tab reaches the skip link, which takes the focus to the content.
    await pagina.keyboard.press('Tab');
    assert.equal(await pagina.evaluate(() => document.activeElement?.textContent), 'Pular para o conteúdo');
    await pagina.keyboard.press('Enter');
    // Polled, not asserted at once, because the focus may move only after the key press has
    // returned.
    await pagina.waitForFunction(() => document.activeElement?.id === 'conteudo');
    await verificar(pagina, 'aguardando');

    await pagina.goto(`${MANAUS}/ordens`);
    await verificar(pagina, 'ordens');
    await pagina.goto(`${MANAUS}/ordens/os-mao-1002`);
    await verificar(pagina, 'ordem');

    // The plan: a sheet with problems, one without, and the plan's table.
    await pagina.goto(`${MANAUS}/plano`);
    // The quantity column holds the word "zero" where a number belongs, which brings up the
    // preview with problems.
    await pagina
      .getByLabel('Planilha')
      .setInputFiles(
        arquivo('ruim.csv', ['CMP-301;Compressor 1;não;Mancal;Relubrificar;Graxa EP2;zero;g;;não;2;semanas;;R1;']),
      );
    await pagina.getByRole('button', { name: 'Ver prévia' }).click();
    await pagina.getByText('nada foi gravado', { exact: false }).waitFor();
    await verificar(pagina, 'plano-problemas');
    // Loads the plan page afresh, so the second sheet starts from a form without the first one's
    // problems.
    await pagina.goto(`${MANAUS}/plano`);
    await pagina
      .getByLabel('Planilha')
      .setInputFiles(
        arquivo('bom.csv', [
          'CMP-301;Compressor de ar comprimido da linha 1;não;Mancal dianteiro do motor;Relubrificar;Graxa EP2 de alta temperatura;12,5;g;4;não;2;semanas;Ana Lima;R1 - Utilidades e caldeiras;05/01/2027',
          'BOM-S101;Bomba de recalque;não;Selo mecânico;Inspecionar;Óleo ISO 68;1;L;;sim;7;dias;;R1 - Utilidades e caldeiras;',
        ]),
      );
    await pagina.getByRole('button', { name: 'Ver prévia' }).click();
    await pagina.getByRole('button', { name: 'Importar 2 pontos' }).waitFor();
    await verificar(pagina, 'plano-previa');
    // The import has to come before the steps below, which generate orders from the plan and edit
    // one of its points.
    await pagina.getByRole('button', { name: 'Importar 2 pontos' }).click();
    await pagina.getByText('Plano importado de bom.csv', { exact: false }).waitFor();
    await verificar(pagina, 'plano');
    await pagina.getByRole('button', { name: 'Gerar O.S.' }).click();
    // Several orders may match, and waitFor rejects a locator that resolves to more than one
    // element, hence `first()`.
    await pagina
      .getByText(/O\.S\. de \d\d\/\d\d\/\d{4} a/)
      .first()
      .waitFor();
    await verificar(pagina, 'plano-gerado');
    await pagina.goto(`${MANAUS}/plano`);
    await pagina.getByRole('link', { name: /^Editar CMP-301/ }).click();
    await pagina.getByRole('button', { name: 'Salvar o ponto' }).waitFor();
    await verificar(pagina, 'ponto');
    // The test goes no further than the confirmation page: it checks the heading and the layout,
    // then leaves without confirming.
    await pagina.getByRole('button', { name: 'Remover do plano' }).click();
    await pagina.getByRole('heading', { name: /^Remover CMP-301/ }).waitFor();
    await verificar(pagina, 'ponto-remover');
    await pagina.goto(`${MANAUS}/ordens/os-que-nao-existe`);
    await pagina.getByRole('heading', { name: 'Não encontrado' }).waitFor();
    await verificar(pagina, 'nao-encontrado');
    // that page's answer is a 404, which the browser logs
    aceitarFalhasDeRede(vigiada, 404);

    await pagina.goto(`${MANAUS}/relatorio`);
    // The page sets this flag on the body itself; checking earlier could measure and capture
    // charts not yet drawn.
    await pagina.waitForFunction(() => document.body.dataset.graficos === 'prontos');
    await verificar(pagina, 'relatorio');
    await pagina.goto(`${MANAUS}/pessoas`);
    await verificar(pagina, 'pessoas');
    await pagina.getByRole('link', { name: 'Editar Ana Lima' }).click();
    await pagina.getByRole('button', { name: 'Salvar a conta' }).waitFor();
    await verificar(pagina, 'pessoas-editar');
    await pagina.goto(`${MANAUS}/minha-senha`);
    await verificar(pagina, 'minha-senha');
    await pagina.goto(`${MANAUS}/copias`);
    await verificar(pagina, 'copias');
    await pagina.goto(`${MANAUS}/relogio`);
    await verificar(pagina, 'relogio');
  });
});
