// The office console and the app side by side: a registration with a photo shows up live in the
// console and its acceptance reaches the phone; an item closed in the office refuses what a
// technician registered offline; an order cancelled in the office leaves the app's list.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../apps/central/src/console/semente';
import {
  abrirApp,
  abrirItem,
  CONTA_DE_UMA_UNIDADE,
  ENDERECO,
  entrarComo,
  montarCenario,
  puxarDeNovo,
  type Cenario,
} from './apoio';
import { gravarVideoDeEtiqueta } from './camera-falsa';
import { abrirPagina, capturar, comCaptura } from './navegador';

let cenario: Cenario;
let pastaDoVideo: string;

// The video has to be on disk before the scenario starts, because the browser receives its path as
// a launch setting.
before(async () => {
  pastaDoVideo = mkdtempSync(path.join(tmpdir(), 'quorna-camera-'));
  const video = gravarVideoDeEtiqueta(path.join(pastaDoVideo, 'camera.y4m'), 'RED-202');
  cenario = await montarCenario({ navegador: { videoDaCamera: video } });
});
// The scenario is shut down first, so the browser is no longer using the video when its folder is
// deleted.
after(async () => {
  await cenario.encerrar();
  rmSync(pastaDoVideo, { recursive: true, force: true });
});

/** A desktop-sized page signed in to the console; `passo` runs with a screenshot kept on failure. */
async function noConsole(nome: string, passo: (console: Page) => Promise<void>): Promise<void> {
  // The console gets a page and context of its own, so its session and connection are separate
  // from the app's. The context is closed even when a step fails.
  const vigiada = await abrirPagina(cenario.navegador);
  try {
    const pagina = vigiada.pagina;
    await pagina.setViewportSize({ width: 1280, height: 900 });
    // Without a listener Playwright dismisses dialogs, and an action that asks for confirmation
    // would not go through.
    pagina.on('dialog', (dialogo) => void dialogo.accept());
    await comCaptura(vigiada, nome, async () => {
      await pagina.goto(`${ENDERECO}/escritorio`);
      await pagina.getByLabel('E-mail').fill(PCM_DE_MANAUS.email);
      await pagina.getByLabel('Senha').fill(SENHA_DO_ESCRITORIO);
      await pagina.getByRole('button', { name: 'Entrar' }).click();
      await pagina.getByRole('heading', { name: 'Aguardando aceite · Unidade Manaus' }).waitFor();
      // The step starts after the page says it is live, so a change made by the step can be
      // expected to arrive without a reload.
      await pagina.getByText('ao vivo').waitFor();
      await passo(pagina);
    });
  } finally {
    await vigiada.contexto.close();
  }
}

async function entrarNoApp(pagina: Page): Promise<void> {
  await abrirApp(pagina);
  await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
  // The longer wait leaves time for the first download, which must finish with this order before
  // the list can show it.
  await pagina.getByText('OS 1001', { exact: true }).waitFor({ timeout: 20000 });
}

/**
 * The exact name keeps the lookup from matching a longer button name that contains it.
 */
const confirmar = (pagina: Page, nome: string) => pagina.getByRole('button', { name: nome, exact: true });

test('a execução com foto aparece ao vivo no console; o aceite do escritório chega ao técnico', async () => {
  await cenario.pagina(
    'escritorio-aceite-app',
    async ({ pagina: app }) => {
      // The console is opened and live before the technician even signs in, so the card cannot
      // have come with the page's first load.
      await noConsole('escritorio-aceite-console', async (console) => {
        await entrarNoApp(app);
        await abrirItem(app, 'os-mao-1001', 'it-mao-1001-3');
        await app.getByLabel('Quantidade aplicada (L)').fill('1,4');
        await app.getByLabel('Observação (opcional)').fill('nível no visor');
        await app.getByRole('button', { name: 'Adicionar foto' }).click();
        await app.getByText('Quorna - Foto').waitFor();
        // Waits until the camera video has enough data to play (readyState 4) and a real width. A
        // capture before that could have no frame to take.
        await app.waitForFunction(() => {
          const video = document.querySelector('video');
          return video !== null && video.readyState >= 4 && video.videoWidth > 0;
        });
        await app.getByRole('button', { name: 'Capturar foto' }).click();
        // This button shows that the photo is attached. Confirming earlier could send the
        // registration without it.
        await app.getByRole('button', { name: 'Remover foto' }).waitFor({ timeout: 20000 });
        await confirmar(app, 'Confirmar execução').click();

        // The console was not reloaded: the card and then its photo arrive by themselves.
        const cartao = console.locator('li.registro', { hasText: 'Caixa de engrenagens' });
        // The note was typed in lower case. A string given to getByText ignores case, so this line
        // does not prove the upper case.
        await cartao.getByText('NÍVEL NO VISOR').waitFor({ timeout: 20000 });
        await cartao.getByText('1,4 L').waitFor();
        const miniatura = cartao.locator('a.foto img');
        await miniatura.waitFor({ timeout: 20000 });
        // An image element can be present before its file has loaded, or after loading failed; its
        // natural width is above zero only once the picture has been read.
        await console.waitForFunction(
          (img) => (img as HTMLImageElement).naturalWidth > 0,
          await miniatura.elementHandle(),
        );
        await capturar(console, 'escritorio-aguardando-com-foto');

        // Waiting for the new tab starts together with the click, so a tab that opens at once is
        // not missed.
        const [foto] = await Promise.all([console.context().waitForEvent('page'), miniatura.click()]);
        await foto.waitForLoadState();
        assert.match(foto.url(), /\/escritorio\/u\/un-manaus\/fotos\//);
        // The type is what the browser gave the opened document, so it confirms that the address
        // serves the picture itself and not a page around it.
        assert.equal(await foto.evaluate(() => document.contentType), 'image/jpeg');
        await foto.close();

        await cartao.getByRole('button', { name: 'Aceitar' }).click();
        await console.getByText('Registro aceito:', { exact: false }).waitFor();
        await cartao.waitFor({ state: 'detached' });

        // The orders list pulls when it is shown again.
        await puxarDeNovo(app);
        await abrirItem(app, 'os-mao-1001', 'it-mao-1001-3');
        // The date depends on the day of the run, so only its shape is checked.
        await app.getByText(/^Aceito pelo escritório em \d\d\/\d\d\/\d{4}\. Para mudar, fale com o PCM\.$/).waitFor();
        await capturar(app, 'escritorio-aceito-no-app');
      });
    },
    { permissoes: ['camera'] },
  );
});

test('o item que o escritório fechou recusa o registro feito sem conexão, com o motivo em recusados', async () => {
  await cenario.pagina('escritorio-baixa-app', async (vigiada) => {
    const { pagina: app, contexto } = vigiada;
    await noConsole('escritorio-baixa-console', async (console) => {
      await entrarNoApp(app);
      await abrirItem(app, 'os-mao-1002', 'it-mao-1002-3');
      // The app goes offline with the item already open and before the office closes it, so the
      // technician's form cannot learn of the change.
      await contexto.setOffline(true);

      await console.goto(`${ENDERECO}/escritorio/u/un-manaus/ordens/os-mao-1002`);
      const item = console.locator('li.item', { hasText: 'MOT-404 - Rolamento lado acoplado' });
      await item.getByRole('button', { name: 'Dar baixa no item' }).click();
      await console.getByText('Baixa do item registrada.').waitFor();
      await item.getByText('Baixa pelo escritório').waitFor();
      await console.getByText('Marta Souza: Deu baixa no item 3 (MOT-404 - Rolamento lado acoplado).').waitFor();

      // The registration is made after the office closed the item. Offline, the app must still
      // accept it and leave the item screen; the refusal comes later, from the server.
      await app.getByLabel('Quantidade aplicada (g)').fill('15');
      await confirmar(app, 'Confirmar execução').click();
      await app.getByText('Quorna - Item').waitFor({ state: 'detached' });
      // The wait is set up before the connection returns, because the app may send at once. The
      // answer is a successful one even though the event is refused: the refusal is a verdict
      // inside it.
      const enviado = app.waitForResponse((r) => r.url().endsWith('/api/v1/execucoes') && r.ok(), { timeout: 20000 });
      await contexto.setOffline(false);
      await enviado;

      // The verdict is recorded on the device just after the answer: the queue screen, which
      // re-reads when the round ends, counts it before the refused list is opened.
      await app.getByRole('tab', { name: /Fila/ }).click();
      // The selector asks for a label starting with "1 ", so the click waits until the counter has
      // gone up and does not open the list while it is still empty.
      await app.locator('[data-testid="contagem-recusados"][aria-label^="1 "]').click();
      await app.getByText('Quorna - Recusados').waitFor();
      await app.getByText('O escritório já registrou a baixa deste ponto.').waitFor();
      // the refused card (the order's items stay drawn behind it)
      await app.locator('[data-testid^="recusado-"]').getByText('Rolamento lado acoplado', { exact: true }).waitFor();
      await capturar(app, 'escritorio-recusado-no-app');

      // The console's item shows the refusal that arrived.
      await item
        .getByText('Recusado na chegada: O escritório já registrou a baixa deste ponto.')
        .waitFor({ timeout: 20000 });
      await capturar(console, 'escritorio-ordem-com-baixa');
    });
    // Being offline makes the app's requests fail by design. Those entries are removed in place,
    // and errors of another kind stay in the list.
    vigiada.erros.splice(
      0,
      vigiada.erros.length,
      ...vigiada.erros.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/i.test(e)),
    );
  });
});

// This cancels the order that entrarNoApp waits for, on a server shared by the whole file. A test
// placed after it would not find OS 1001 in the list and would time out while signing in.
test('a O.S. cancelada no escritório sai da lista do aplicativo na atualização seguinte', async () => {
  await cenario.pagina('escritorio-cancelar-app', async ({ pagina: app }) => {
    await noConsole('escritorio-cancelar-console', async (console) => {
      // The order must be in the app's list first; otherwise its absence at the end would prove
      // nothing.
      await entrarNoApp(app);
      await console.getByRole('link', { name: 'O.S.', exact: true }).click();
      await console.getByLabel('Buscar').fill('1001');
      // Waits for the count, so the link is followed once the search has narrowed the list to one
      // order.
      await console.locator('#ordens').getByText('1 O.S. encontrada').waitFor();
      await console.getByRole('link', { name: 'O.S. 1001' }).click();
      await console.getByRole('button', { name: 'Cancelar a O.S.' }).click();
      await console.getByText('O.S. cancelada.', { exact: false }).waitFor();
      // The button to reopen shows that the cancellation is in place before the app asks for the
      // list again.
      await console.getByRole('button', { name: 'Reabrir a O.S.' }).waitFor();

      await app.getByRole('button', { name: 'Atualizar lista' }).click();
      await app.getByText('OS 1001', { exact: true }).waitFor({ state: 'detached' });
      // The other order must still be there, which tells a removed order from a list that came
      // back empty.
      await app.getByText('OS 1002', { exact: true }).waitFor();
    });
  });
});
