// The office console in Chromium, alone: accepting one registration and then several, in any order,
// with the notice line staying a live region and the focus staying on the list; every action
// ending on a page that a reload only reads again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import { brunoRegistraAntes, ENDERECO, entrarNoConsole, montarCenario, type Cenario } from './apoio';
import { abrirPagina, comCaptura } from './navegador';

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

const MANAUS = `${ENDERECO}/escritorio/u/un-manaus`;

/** A desktop-sized page signed in as Marta; the dialogs it opened are in `perguntas`. */
async function noConsole(nome: string, passo: (pagina: Page, perguntas: string[]) => Promise<void>): Promise<void> {
  const vigiada = await abrirPagina(cenario.navegador);
  try {
    const { pagina } = vigiada;
    await pagina.setViewportSize({ width: 1280, height: 900 });
    const perguntas: string[] = [];
    pagina.on('dialog', (dialogo) => {
      perguntas.push(dialogo.message());
      void dialogo.accept();
    });
    await comCaptura(vigiada, nome, async () => {
      await entrarNoConsole(pagina, PCM_DE_MANAUS.email, SENHA_DO_ESCRITORIO);
      await passo(pagina, perguntas);
    });
  } finally {
    await vigiada.contexto.close();
  }
}

const contagem = async (pagina: Page) =>
  Number(/^(\d+)/.exec((await pagina.locator('#registros .resumo').innerText()).trim())?.[1] ?? NaN);

async function esperarContagem(pagina: Page, n: number): Promise<void> {
  const texto = n === 1 ? '1 registro aguardando aceite' : `${n} registros aguardando aceite`;
  await pagina.locator('#registros .resumo', { hasText: texto }).waitFor();
}

/** The notice line is still the page's live region, and says `texto`. */
async function avisoDiz(pagina: Page, texto: string | RegExp): Promise<void> {
  await pagina.locator('#aviso[role="status"][aria-live="polite"]').getByText(texto).waitFor();
}

/** Where the focus is: inside the list, on a control of a card (its accessible text). */
const foco = (pagina: Page) =>
  pagina.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { naLista: el?.closest('#registros') != null, texto: el?.textContent?.trim() ?? '' };
  });

test('aceitar um, depois vários marcados, depois um de novo: cada pedido sai, o aviso segue vivo e o foco fica na lista', async () => {
  for (const item of ['it-mao-1001-1', 'it-mao-1001-2', 'it-mao-1001-3']) {
    await brunoRegistraAntes(item);
  }
  await noConsole('console-aceite-em-sequencia', async (pagina, perguntas) => {
    const n = await contagem(pagina);
    assert.ok(n >= 4, `registros aguardando: ${n}`);
    const cartoes = pagina.locator('#registros li.registro');

    // One: the notice arrives in the live region; the list lost the card, the focus did not leave it.
    await cartoes
      .first()
      .getByRole('button', { name: /^Aceitar/ })
      .click();
    await avisoDiz(pagina, /^Registro aceito: /);
    await esperarContagem(pagina, n - 1);
    await pagina.waitForFunction(() => document.activeElement?.closest('#registros') != null);
    assert.match((await foco(pagina)).texto, /^Aceitar (execução|dispensa) de /);

    // Then two marked ones: the question names how many, the request goes out.
    await cartoes.nth(0).getByRole('checkbox').check();
    await cartoes.nth(1).getByRole('checkbox').check();
    const marcados = () =>
      pagina
        .locator('#registros input[name=ids]:checked')
        .evaluateAll((cs) => cs.map((c) => (c as HTMLInputElement).value));
    const marcas = await marcados();
    // A technician's registration arrives live meanwhile: the list comes again, the marks stay.
    await brunoRegistraAntes('it-mao-1002-3');
    await esperarContagem(pagina, n);
    assert.deepEqual(await marcados(), marcas);
    const lote = pagina.waitForResponse(
      (r) => r.url().endsWith('/registros/aceitar') && r.request().method() === 'POST',
    );
    await pagina.getByRole('button', { name: 'Aceitar marcados' }).click();
    assert.equal((await lote).status(), 200);
    assert.deepEqual(perguntas, ['Aceitar 2 registros?']);
    await avisoDiz(pagina, /^2 registros aceitos: /);
    await esperarContagem(pagina, n - 2);

    // Then one again, by keyboard, right after the list came back: the new list's forms are
    // already the page script's (a plain submit would load a new page, the focus at its start).
    await pagina.evaluate(() => ((window as unknown as { mesmaPagina: boolean }).mesmaPagina = true));
    await cartoes
      .first()
      .getByRole('button', { name: /^Aceitar/ })
      .focus();
    await pagina.keyboard.press('Enter');
    await avisoDiz(pagina, /^Registro aceito: /);
    await esperarContagem(pagina, n - 3);
    await pagina.waitForFunction(() => document.activeElement?.closest('#registros') != null);
    assert.equal(await pagina.evaluate(() => (window as unknown as { mesmaPagina?: boolean }).mesmaPagina), true);

    // And all the rest at once.
    await pagina.getByLabel('Marcar todos desta página').check();
    await pagina.getByRole('button', { name: 'Aceitar marcados' }).click();
    await pagina.getByText('Nenhum registro aguardando aceite nesta unidade.').waitFor();
    assert.equal(perguntas.length, 2);
    assert.match(perguntas[1], /^Aceitar \d+ registros?\?$/);
    // The list is empty: the focus went to its summary, not to the page's start.
    assert.deepEqual(await foco(pagina), {
      naLista: true,
      texto: '0 registros aguardando aceite, o mais novo primeiro.',
    });
  });
});

test('depois de cada ação de formulário a página é a do resultado: recarregar não repete a ação', async () => {
  await noConsole('console-post-redireciona', async (pagina) => {
    await pagina.goto(`${MANAUS}/pessoas`);
    await pagina.getByLabel('Nome').fill('Gil Prado');
    await pagina.getByLabel('E-mail', { exact: true }).fill('gil.prado@ondix.example');
    await pagina.getByRole('button', { name: 'Criar conta com senha temporária' }).click();
    await pagina.getByText('Conta criada: Gil Prado (gil.prado@ondix.example)').first().waitFor();
    assert.equal(new URL(pagina.url()).pathname, '/escritorio/u/un-manaus/pessoas');
    const senha = (await pagina.locator('#senha-temporaria').innerText()).trim();
    // Shown once: a reload reads the page again, without the password and without a second account.
    await pagina.reload();
    await pagina.getByRole('heading', { name: 'Pessoas · Unidade Manaus' }).waitFor();
    assert.equal(await pagina.getByText(senha).count(), 0);
    assert.equal(await pagina.getByText('Já existe uma conta com este e-mail.').count(), 0);

    const gil = pagina.getByRole('listitem', { name: 'Gil Prado' });
    await gil.getByRole('button', { name: 'Desativar' }).click();
    await pagina.getByRole('button', { name: 'Desativar a conta' }).click();
    await pagina.getByText('A conta de Gil Prado foi desativada.').waitFor();
    assert.equal(new URL(pagina.url()).pathname, '/escritorio/u/un-manaus/pessoas');
    await pagina.reload();
    await pagina.getByRole('heading', { name: 'Pessoas · Unidade Manaus' }).waitFor();
    assert.equal(await pagina.getByText('Esta conta já está desativada.').count(), 0);
  });
});
