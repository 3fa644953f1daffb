// The orders list and an order's items in the real web build, against the seeded local server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { CONTA_DE_UMA_UNIDADE, abrirApp, entrarComo, montarCenario, type Cenario } from './apoio';
import { capturar } from './navegador';

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

const LINHA_DE_SINCRONIZACAO = /^Última sincronização: \d\d\/\d\d \d\d:\d\d$/;
const SEM_CONEXAO = 'Sem conexão com o servidor Quorna - mostrando o que já está neste aparelho.';
const FORA_DE_ALCANCE =
  'Servidor Quorna fora de alcance. Confira se o aparelho está com Wi-Fi ou dados móveis e tente de novo. O que você registrou continua guardado neste aparelho.';

/** The card of an order (or item): the pressable that holds the text. */
const cartao = (pagina: Page, texto: string): Locator =>
  pagina.getByRole('button').filter({ has: pagina.getByText(texto, { exact: true }) });

/** Signs Ana in (Manaus) and waits for the list filled by the first round. */
async function entrarEVerLista(pagina: Page): Promise<void> {
  await abrirApp(pagina);
  await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
  await pagina.getByText('OS 1001', { exact: true }).waitFor();
  await pagina.getByText(LINHA_DE_SINCRONIZACAO).waitFor();
}

/** The lines of a card, without the icon glyphs. */
async function linhas(local: Locator): Promise<string[]> {
  return (await local.innerText())
    .split('\n')
    .map((linha) => linha.replace(/[\uE000-\uF8FF]/g, '').trim())
    .filter(Boolean);
}

const textosDoCartao = (pagina: Page, numero: number) => linhas(cartao(pagina, `OS ${numero}`));

test('depois de entrar, as O.S. em aberto da unidade aparecem com os resumos', async () => {
  await cenario.pagina('ordens-lista', async ({ pagina }) => {
    await entrarEVerLista(pagina);
    await pagina.getByRole('heading', { name: 'Quorna - O.S.' }).waitFor();
    assert.deepEqual(await textosDoCartao(pagina, 1001), [
      'OS 1001',
      'Lubrificação semanal - linha de bombeamento',
      '3 itens por fazer',
    ]);
    assert.deepEqual(await textosDoCartao(pagina, 1002), [
      'OS 1002',
      'Rota mensal - compressores e exaustores',
      '1 item por fazer',
    ]);
    assert.deepEqual(await textosDoCartao(pagina, 1003), [
      'OS 1003',
      'Parada programada - exaustores',
      'Aguardando aceite',
    ]);
    // closed or cancelled orders and other units' orders are not in the copy
    for (const numero of [990, 991, 2001])
      assert.equal(await pagina.getByText(`OS ${numero}`, { exact: true }).count(), 0);
    assert.equal(await pagina.getByText(SEM_CONEXAO).count(), 0);
    await capturar(pagina, 'ordens-lista-claro');
  });
});

test('"Minha lista" deixa só as O.S. com itens da técnica, contando só os dela', async () => {
  await cenario.pagina(
    'ordens-minha-lista',
    async ({ pagina }) => {
      await pagina.addInitScript(() => localStorage.setItem('quorna.tema', 'escuro'));
      await entrarEVerLista(pagina);
      await pagina.getByRole('switch', { name: 'Minha lista' }).click();
      await pagina.getByText('OS 1002', { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(await textosDoCartao(pagina, 1001), [
        'OS 1001',
        'Lubrificação semanal - linha de bombeamento',
        '2 itens por fazer',
      ]);
      assert.deepEqual(await textosDoCartao(pagina, 1003), [
        'OS 1003',
        'Parada programada - exaustores',
        'Aguardando aceite',
      ]);
      await capturar(pagina, 'ordens-minha-lista-escuro');
    },
    { esquema: 'dark' },
  );
});

test('os itens de uma O.S. mostram onde cada um está e levam ao registro', async () => {
  await cenario.pagina('ordens-itens', async ({ pagina }) => {
    await entrarEVerLista(pagina);
    await cartao(pagina, 'OS 1002').click();
    await pagina.getByRole('heading', { name: 'Quorna - OS 1002' }).waitFor();
    // the list stays mounted under the items screen, so only what is visible counts here
    await pagina
      .getByText('Rota mensal - compressores e exaustores', { exact: true })
      .filter({ visible: true })
      .waitFor();

    const porBruno = cartao(pagina, 'Cárter · Trocar óleo');
    const aceito = cartao(pagina, 'Filtro de ar · Limpar e lubrificar');
    const semRegistro = cartao(pagina, 'Rolamento lado acoplado · Engraxar');
    assert.deepEqual(await linhas(porBruno), [
      'CMP-303 - Compressor de ar 303',
      'Cárter · Trocar óleo',
      // the quantity and its unit are joined by a no-break space: never on two lines
      'Óleo para compressor ISO VG 68 · 4\u00a0L',
      'Pare o equipamento antes de lubrificar',
      'Executado - aguardando aceite',
    ]);
    await aceito.getByText('Executado - aceito', { exact: true }).waitFor();
    assert.equal(await semRegistro.getByText(/aguardando|aceito/).count(), 0);
    assert.equal(await semRegistro.getByText('Pare o equipamento antes de lubrificar').count(), 0);
    // the accepted card is quieter by its colours (recessed, secondary text), never see-through
    const aparencia = (l: Locator) =>
      l.evaluate((el) => ({ opacidade: getComputedStyle(el).opacity, fundo: getComputedStyle(el).backgroundColor }));
    assert.deepEqual(await aparencia(aceito), { opacidade: '1', fundo: 'rgb(245, 246, 248)' });
    assert.deepEqual(await aparencia(semRegistro), { opacidade: '1', fundo: 'rgb(255, 255, 255)' });
    await capturar(pagina, 'ordens-itens-claro');

    await semRegistro.click();
    await pagina.waitForURL(/\/item\/it-mao-1002-3\?ordemServicoId=os-mao-1002$/);

    await pagina.goBack();
    await pagina.goBack();
    await cartao(pagina, 'OS 1003').click();
    await pagina.getByRole('heading', { name: 'Quorna - OS 1003' }).waitFor();
    await cartao(pagina, 'Rolamento lado oposto · Engraxar')
      .getByText('Dispensado - aguardando aceite', { exact: true })
      .waitFor();
    await cartao(pagina, 'Acoplamento · Engraxar')
      .getByText('Executado - aguardando aceite', { exact: true })
      .waitFor();
  });
});

/** The page goes to the background and back, as when the user switches tabs or apps. */
async function voltarAoPrimeiroPlano(pagina: Page): Promise<void> {
  for (const estado of ['hidden', 'visible']) {
    // a string, so the test runner's transform adds nothing the page lacks
    await pagina.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${estado}' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

test('sem conexão a lista segue com a cópia do aparelho e a linha da última sincronização', async () => {
  await cenario.pagina('ordens-sem-conexao', async (vigiada) => {
    const { pagina, contexto } = vigiada;
    await entrarEVerLista(pagina);
    const linha = await pagina.getByText(LINHA_DE_SINCRONIZACAO).innerText();

    await contexto.setOffline(true);
    await voltarAoPrimeiroPlano(pagina);
    await pagina.getByText(SEM_CONEXAO, { exact: true }).waitFor();
    assert.equal(await pagina.getByRole('alert').count(), 0);
    assert.deepEqual(await textosDoCartao(pagina, 1001), [
      'OS 1001',
      'Lubrificação semanal - linha de bombeamento',
      '3 itens por fazer',
    ]);
    assert.equal(await pagina.getByText(LINHA_DE_SINCRONIZACAO).innerText(), linha);
    await capturar(pagina, 'ordens-sem-conexao-aviso');

    // Asked by hand, the same failure is an error line, and the quiet notice goes.
    await pagina.getByRole('button', { name: 'Atualizar lista' }).click();
    await pagina.getByRole('alert').filter({ hasText: FORA_DE_ALCANCE }).waitFor();
    assert.equal(await pagina.getByText(SEM_CONEXAO).count(), 0);
    await pagina.getByText('OS 1003', { exact: true }).waitFor();
    await capturar(pagina, 'ordens-sem-conexao-erro');

    // The items still open from the copy.
    await cartao(pagina, 'OS 1001').click();
    await pagina.getByRole('heading', { name: 'Quorna - OS 1001' }).waitFor();
    await pagina.getByText('Caixa de engrenagens · Completar nível', { exact: true }).waitFor();

    await contexto.setOffline(false);
    // failed requests while offline are what this test is about
    vigiada.erros.splice(
      0,
      vigiada.erros.length,
      ...vigiada.erros.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/i.test(e)),
    );
  });
});

test('uma O.S. encerrada no escritório some da lista ao atualizar', async () => {
  await cenario.pagina('ordens-encerrada', async ({ pagina }) => {
    await entrarEVerLista(pagina);
    cenario.servidor.escritorio.encerrarOrdem('os-mao-1001');
    await pagina.getByRole('button', { name: 'Atualizar lista' }).click();
    await pagina.getByText('OS 1001', { exact: true }).waitFor({ state: 'detached' });
    await pagina.getByText('OS 1002', { exact: true }).waitFor();
    assert.equal(await pagina.getByRole('alert').count(), 0);
  });
});
