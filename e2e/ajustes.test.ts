// The settings screen of the real web build against the local central server: the unit switch
// and its refusal while events wait, sign-out with its warning, the appearance choice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  aceitarFalhasDeRede,
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  entrarComo,
  montarCenario,
  registrarExecucao,
  type Cenario,
} from './apoio';
import { capturar } from './navegador';

/**
 * The tests share this one server, data folder and browser, so a registration sent by one test is
 * still on the server for those after it. Each test gets a page of its own through
 * `cenario.pagina`, which closes that page's context at the end.
 */
let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
// The arrow function reads `cenario` only when the hook runs; passing `cenario.encerrar` directly
// would read the variable before `before` has filled it.
after(() => cenario.encerrar());

/**
 * Both colours are written the way `getComputedStyle` returns them, since they are compared as
 * plain text; a hex value would not match.
 */
const FUNDO_CLARO = 'rgb(245, 246, 248)';
const FUNDO_ESCURO = 'rgb(18, 23, 29)';

async function irPara(pagina: Page, aba: 'O.S.' | 'Fila' | 'Ajustes') {
  await pagina.getByRole('tab', { name: new RegExp(aba.replace('.', '\\.')) }).click();
}

/**
 * This account has to pick a unit after signing in. Waiting for OS 1001 means the Manaus list is
 * on screen, so a caller can cut the network right after.
 */
async function brunoEmManaus(pagina: Page) {
  await abrirApp(pagina);
  await entrarComo(pagina, CONTA_DE_DUAS_UNIDADES);
  await pagina.getByRole('button', { name: 'Unidade Manaus' }).click();
  await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
}

/**
 * Gives null when the key is absent, which is how the sign-out test recognises a device without a
 * session.
 */
const sessaoGuardada = (pagina: Page) =>
  pagina.evaluate(() => {
    const texto = localStorage.getItem('quorna.sessao');
    return texto === null ? null : (JSON.parse(texto) as { unidadeId: string });
  });

const fundoDaTela = (pagina: Page) =>
  pagina.evaluate(() => {
    // Starts at the element in the middle of the window and climbs through its parents, because an
    // element with no background of its own computes to `rgba(0, 0, 0, 0)`. The first painted
    // ancestor gives the colour.
    let el: Element | null = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    while (el) {
      const cor = getComputedStyle(el).backgroundColor;
      if (cor && cor !== 'rgba(0, 0, 0, 0)') return cor;
      el = el.parentElement;
    }
    return null;
  });

/**
 * Reads the attribute once, with no retry for the expected value, so callers first wait for
 * something that shows the change is done.
 */
const marcada = async (pagina: Page, nome: string) =>
  (await pagina.getByRole('radio', { name: nome }).getAttribute('aria-checked')) === 'true';

test('trocar para a segunda unidade mostra as O.S. dela e nenhuma da primeira', async () => {
  await cenario.pagina('ajustes-troca-de-unidade', async (vigiada) => {
    const { pagina } = vigiada;
    const trocas: string[] = [];
    // Listens before sign-in, so a switch request sent at any point of the test is recorded.
    pagina.on('request', (pedido) => {
      if (pedido.url().endsWith('/auth/unidade-ativa')) trocas.push(pedido.postData() ?? '');
    });
    await brunoEmManaus(pagina);
    await irPara(pagina, 'Ajustes');
    await pagina.getByText('Bruno Costa').waitFor();
    assert.equal(await marcada(pagina, 'Unidade Manaus'), true);
    await capturar(pagina, 'ajustes-claro');

    await pagina.getByRole('radio', { name: 'Unidade Campinas' }).click();
    await pagina
      .getByText('Trocar para Unidade Campinas? A lista de O.S. deste aparelho é substituída pela da unidade nova.')
      .waitFor();
    await capturar(pagina, 'ajustes-confirmar-troca');
    // Without `exact`, the name would match any button whose label merely contains the word.
    await pagina.getByRole('button', { name: 'Trocar', exact: true }).click();
    await pagina.getByText('Unidade trocada para Unidade Campinas. A lista de O.S. está sendo atualizada.').waitFor();
    assert.equal(await marcada(pagina, 'Unidade Campinas'), true);
    // Comparing the whole list also proves the count: a second request would make it longer and
    // fail here.
    assert.deepEqual(
      trocas.map((corpo) => JSON.parse(corpo)),
      [{ unidadeId: 'un-campinas' }],
    );
    assert.equal((await sessaoGuardada(pagina))?.unidadeId, 'un-campinas');

    await irPara(pagina, 'O.S.');
    await pagina.getByText('OS 2001').waitFor({ timeout: 30_000 });
    for (const numero of ['OS 2002', 'OS 2003']) await pagina.getByText(numero, { exact: true }).waitFor();
    // `count()` does not wait, so absence is checked only after the three Campinas orders are
    // visible; earlier, a list not yet drawn would pass as well.
    for (const numero of ['OS 1001', 'OS 1002', 'OS 1003']) {
      assert.equal(await pagina.getByText(numero, { exact: true }).count(), 0, `${numero} é da outra unidade`);
    }
    await capturar(pagina, 'ajustes-depois-da-troca');
    // Filters only the errors collected so far, so it stays at the end of the test.
    aceitarFalhasDeRede(vigiada, 409);
  });
});

test('com evento aguardando envio a troca é recusada, até que ele suba', async () => {
  await cenario.pagina('ajustes-troca-com-fila', async (vigiada) => {
    const { pagina } = vigiada;
    const trocas: string[] = [];
    pagina.on('request', (pedido) => {
      if (pedido.url().endsWith('/auth/unidade-ativa')) trocas.push(pedido.url());
    });
    await brunoEmManaus(pagina);
    // Only the browser context goes offline. The server keeps running in the test's process, and
    // the registration below stays queued on the device.
    await vigiada.contexto.setOffline(true);
    await registrarExecucao(pagina, 'OS 1001', 'Caixa de engrenagens', 'Quantidade aplicada (L)', '1,5');

    await irPara(pagina, 'Ajustes');
    const aviso = pagina.getByText(
      '1 evento aguardando envio. Troque de unidade só depois de sincronizar - cada unidade tem banco próprio, e a fila de uma não serve na outra.',
    );
    await aviso.waitFor();
    // A locator is looked up again at each use, so this one also serves for the checks after the
    // network returns.
    const campinas = pagina.getByRole('radio', { name: 'Unidade Campinas' });
    assert.equal(await campinas.getAttribute('aria-disabled'), 'true');
    // `force` skips Playwright's actionability checks, so the click is delivered although the row
    // is marked disabled.
    await campinas.click({ force: true });
    assert.equal(await pagina.getByText('Trocar de unidade').count(), 0, 'nenhuma pergunta de troca');
    await capturar(pagina, 'ajustes-troca-bloqueada');

    // Offline, the upload fails and says so; the switch stays refused.
    await pagina.getByRole('button', { name: 'Sincronizar agora' }).click();
    await pagina.getByText(/^Servidor Quorna fora de alcance\./).waitFor({ timeout: 20_000 });
    assert.equal(await campinas.getAttribute('aria-disabled'), 'true');

    // Back online, the app's own upload round empties the queue; the rows come back.
    await vigiada.contexto.setOffline(false);
    await aviso.waitFor({ state: 'detached', timeout: 20_000 });
    // Accepts a missing attribute as well as `false`; both mean the row can be chosen.
    assert.notEqual(await campinas.getAttribute('aria-disabled'), 'true');
    assert.equal(await marcada(pagina, 'Unidade Manaus'), true);
    assert.deepEqual(trocas, [], 'nada foi pedido ao servidor');
    // Asks the server object directly instead of the screen. Filtering by item and author leaves
    // other registrations out, and a length of 1 shows the event was neither lost nor stored
    // twice.
    const registros = cenario.servidor.escritorio
      .listarAguardandoAceite('un-manaus')
      .filter((r) => r.ordemServicoItemId === 'it-mao-1001-3' && r.autorIdentidadeId === CONTA_DE_DUAS_UNIDADES.id);
    assert.equal(registros.length, 1, 'o evento subiu');
    aceitarFalhasDeRede(vigiada, 409);
  });
});

test('sair com evento na fila avisa antes, e depois o aparelho não guarda sessão', async () => {
  await cenario.pagina('ajustes-sair-com-fila', async (vigiada) => {
    const { pagina } = vigiada;
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText('OS 1002').waitFor({ timeout: 30_000 });
    await vigiada.contexto.setOffline(true);
    await registrarExecucao(pagina, 'OS 1002', 'Rolamento lado acoplado', 'Quantidade aplicada (g)', '15');

    await irPara(pagina, 'Ajustes');
    await pagina.getByRole('button', { name: 'Sair' }).click();
    await pagina
      .getByText(
        '1 evento ainda aguardando envio. Sair não apaga a fila - ela continua guardada neste aparelho até alguém entrar de novo e sincronizar.',
      )
      .waitFor();
    // Checked while the question is still open: pressing "Sair" alone must leave the session in
    // place.
    assert.ok(await sessaoGuardada(pagina), 'nada sai antes da confirmação');
    await pagina.getByRole('button', { name: 'Cancelar' }).scrollIntoViewIfNeeded();
    await capturar(pagina, 'ajustes-confirmar-saida');

    await pagina.getByRole('button', { name: 'Confirmar saída' }).click();
    await pagina.getByPlaceholder('E-mail').waitFor();
    assert.equal(await sessaoGuardada(pagina), null);
    // The queue stayed: the sign-in screen counts the waiting registration.
    await pagina.getByText(/^Há 1 registro aguardando um login válido para sincronizar\./).waitFor();
    // The network has to be back for the reload to fetch the app. The fresh load then shows that
    // the sign-out holds in storage and not just in the running page.
    await vigiada.contexto.setOffline(false);
    await pagina.reload();
    await pagina.getByPlaceholder('E-mail').waitFor();
    assert.equal(await sessaoGuardada(pagina), null);
    aceitarFalhasDeRede(vigiada, 409);
  });
});

test('a aparência escolhida vale na hora e sobrevive à recarga', async () => {
  await cenario.pagina('ajustes-aparencia', async ({ pagina }) => {
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
    await irPara(pagina, 'Ajustes');
    await pagina.getByText('Ana Lima').waitFor();
    // Establishes the light starting point, so the dark colour found later can only come from the
    // choice.
    assert.equal(await fundoDaTela(pagina), FUNDO_CLARO);

    await pagina.getByRole('radio', { name: 'Escuro' }).click();
    // Polls until the new colour is painted. The function runs inside the page and cannot see this
    // module's names, so it repeats the climb of `fundoDaTela` and receives the expected colour as
    // an argument.
    await pagina.waitForFunction((escuro) => {
      let el: Element | null = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      while (el) {
        const cor = getComputedStyle(el).backgroundColor;
        if (cor && cor !== 'rgba(0, 0, 0, 0)') return cor === escuro;
        el = el.parentElement;
      }
      // With no painted ancestor yet, false makes the polling go on.
      return false;
    }, FUNDO_ESCURO);
    assert.equal(await marcada(pagina, 'Escuro'), true);
    await capturar(pagina, 'ajustes-escuro');

    // The reload opens the app again on the settings tab.
    await pagina.reload();
    await pagina.getByText('Ana Lima').waitFor({ timeout: 30_000 });
    assert.equal(await fundoDaTela(pagina), FUNDO_ESCURO);
    assert.equal(await marcada(pagina, 'Escuro'), true);
    assert.equal(await pagina.evaluate(() => localStorage.getItem('quorna.tema')), 'escuro');
    await irPara(pagina, 'Fila');
    // `exact` matters with a number in the label: "10 recusados" also contains "0 recusados".
    await pagina.getByLabel('0 recusados', { exact: true }).click();
    await pagina.getByText('Nenhuma recusa sem ciência.').waitFor();
    await capturar(pagina, 'recusados-escuro');
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.getByLabel('0 pendentes', { exact: true }).waitFor();
    await capturar(pagina, 'fila-escuro');
  });
});
