// QR labels read through Chromium's fake camera, fed a video of a generated label: the lock of a
// QR-active item, a label of other equipment, a reading that ages past 30 minutes, the shortcut.
// Every page is watched for requests leaving the local server: the reader's WebAssembly must
// come with the app, never from a CDN.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { abrirApp, CONTA_DE_UMA_UNIDADE, ENDERECO, entrarComo, esperarAte, montarCenario, type Cenario } from './apoio';
import { gravarVideoDeEtiqueta } from './camera-falsa';
import { capturar, type PaginaVigiada } from './navegador';

const QR_NECESSARIO = 'Este equipamento exige a leitura do QR da etiqueta para registrar a execução.';
const QR_VENCIDO =
  'A leitura do QR deste equipamento venceu (ela vale 30 minutos). Leia o QR de novo para registrar a execução.';
const BOMBA = 'Bomba de recalque 101 (BOM-101)';

const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-qr-'));
const VIDEO = path.join(pasta, 'etiqueta.y4m');
// The label in front of the camera; the file is read again whenever a page starts the camera.
const mostrarEtiqueta = (texto: string) => gravarVideoDeEtiqueta(VIDEO, texto);

let cenario: Cenario;
before(async () => {
  mostrarEtiqueta('BOM-101');
  cenario = await montarCenario({ navegador: { videoDaCamera: VIDEO } });
});
after(async () => {
  await cenario.encerrar();
  rmSync(pasta, { recursive: true, force: true });
});

/** Requests that leave the app's own server, and whether the reader's WebAssembly came from it. */
function vigiarRede(pagina: Page) {
  const rede = { externas: [] as string[], wasmDoLeitor: [] as string[] };
  pagina.on('request', (pedido) => {
    const url = pedido.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (!url.startsWith(ENDERECO)) rede.externas.push(url);
    if (/zxing_reader.*\.wasm$/.test(url)) rede.wasmDoLeitor.push(url);
  });
  return rede;
}

interface OpcoesDoAparelho {
  antes?: (p: Page) => Promise<unknown>;
  /** camera allowed beforehand (default) or left for the screen to ask */
  camera?: boolean;
}

/** A fresh device: signs Ana in and waits for the copy of Manaus. */
async function comAna(
  nome: string,
  passo: (v: PaginaVigiada & { rede: ReturnType<typeof vigiarRede> }) => Promise<void>,
  { antes, camera = true }: OpcoesDoAparelho = {},
) {
  await cenario.pagina(
    nome,
    async (vigiada) => {
      const rede = vigiarRede(vigiada.pagina);
      await antes?.(vigiada.pagina);
      await abrirApp(vigiada.pagina);
      await entrarComo(vigiada.pagina, CONTA_DE_UMA_UNIDADE);
      await vigiada.pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
      await passo({ ...vigiada, rede });
      assert.deepEqual(rede.externas, [], 'nada pode sair para fora do servidor local');
    },
    { permissoes: camera ? ['camera'] : [] },
  );
}

async function abrirItem(pagina: Page, ponto: string) {
  await pagina.getByText('OS 1001').click();
  await pagina.getByText(ponto).first().click();
  await pagina.getByText('Quorna - Item').waitFor();
}

const botaoConfirmar = (pagina: Page) => pagina.getByRole('button', { name: 'Confirmar execução' });
const confirmarDesabilitado = async (pagina: Page) =>
  (await botaoConfirmar(pagina).getAttribute('aria-disabled')) === 'true';

async function lerQrDoItem(pagina: Page) {
  await pagina.getByRole('button', { name: 'Ler QR do equipamento' }).click();
  await pagina.getByText('Quorna - Conferir equipamento').waitFor();
}

function registrosDaAna(itemId: string) {
  return cenario.servidor.escritorio
    .listarAguardandoAceite('un-manaus')
    .filter((r) => r.ordemServicoItemId === itemId && r.autorIdentidadeId === CONTA_DE_UMA_UNIDADE.id);
}

test('item com QR ativo fica travado até a leitura da etiqueta, e então registra', async () => {
  mostrarEtiqueta('BOM-101');
  await comAna('qr-libera-registro', async ({ pagina, rede }) => {
    await abrirItem(pagina, 'Mancal dianteiro');
    await pagina.getByText(QR_NECESSARIO).waitFor();
    await pagina.getByLabel('Quantidade aplicada (g)').fill('30');
    assert.equal(await confirmarDesabilitado(pagina), true, 'sem leitura a execução não passa');

    await lerQrDoItem(pagina);
    await pagina.getByText('Confere', { exact: true }).waitFor({ timeout: 15_000 });
    await pagina.getByText(BOMBA).waitFor();
    await pagina
      .getByText('O código lido é o do equipamento deste item. A execução dele fica liberada por 30 minutos.')
      .waitFor();
    await capturar(pagina, 'qr-confere');
    assert.ok(rede.wasmDoLeitor.length > 0, 'o leitor carregou o WebAssembly servido com o app');

    await pagina.getByRole('button', { name: 'Continuar' }).click();
    await pagina.getByText(/^QR conferido às \d\d:\d\d\.$/).waitFor();
    assert.equal(await pagina.getByText(QR_NECESSARIO).count(), 0);
    assert.equal(await confirmarDesabilitado(pagina), false);
    await botaoConfirmar(pagina).click();
    await esperarAte(() => registrosDaAna('it-mao-1001-1').length === 1, 'o registro da Ana chegar ao escritório');
  });
});

test('a etiqueta de outro equipamento é recusada e nada é liberado', async () => {
  mostrarEtiqueta('CMP-303');
  await comAna('qr-outro-equipamento', async ({ pagina }) => {
    await abrirItem(pagina, 'Mancal traseiro');
    await lerQrDoItem(pagina);
    // the outcome is said where it comes, in the screen's live region
    await pagina.getByRole('status').getByText('O código lido não é deste item').waitFor({ timeout: 15_000 });
    await pagina.getByRole('status').getByText('Lido: Compressor de ar 303 (CMP-303)').waitFor();
    await pagina.getByText(`Item: ${BOMBA}`).waitFor();
    await capturar(pagina, 'qr-diverge');

    // "Ler de novo" goes with the outcome: the focus goes to the hint of the camera view
    await pagina.getByRole('button', { name: 'Ler de novo' }).click();
    await pagina.waitForFunction(
      () => document.activeElement?.textContent === 'Aponte a câmera para o QR do equipamento',
    );
    await pagina.getByRole('status').getByText('O código lido não é deste item').waitFor({ timeout: 15_000 });

    // the screen's own button, not the top bar's back arrow (labelled the same)
    await pagina
      .locator('button')
      .filter({ hasText: /^Voltar$/ })
      .click();
    await pagina.getByText('Quorna - Item').waitFor();
    await pagina.getByText(QR_NECESSARIO).waitFor();
    await pagina.getByLabel('Quantidade aplicada (g)').fill('30');
    assert.equal(await confirmarDesabilitado(pagina), true);
    assert.equal(await pagina.getByText(/QR conferido/).count(), 0);
  });
});

test('uma leitura de mais de 30 minutos trava de novo', async () => {
  mostrarEtiqueta('BOM-101');
  await comAna(
    'qr-leitura-vencida',
    async ({ pagina }) => {
      await abrirItem(pagina, 'Mancal traseiro');
      await lerQrDoItem(pagina);
      await pagina.getByText('Confere', { exact: true }).waitFor({ timeout: 15_000 });
      await pagina.getByRole('button', { name: 'Continuar' }).click();
      await pagina.getByText(/^QR conferido às/).waitFor();
      await pagina.getByLabel('Quantidade aplicada (g)').fill('30');
      assert.equal(await confirmarDesabilitado(pagina), false);

      await pagina.clock.fastForward('31:00');
      await botaoConfirmar(pagina).click();
      await pagina.getByText(QR_VENCIDO).waitFor();
      await pagina.getByText(QR_NECESSARIO).waitFor();
      assert.equal(await pagina.getByText(/QR conferido/).count(), 0);
      assert.equal(await confirmarDesabilitado(pagina), true);
      await capturar(pagina, 'qr-leitura-vencida');
      assert.deepEqual(registrosDaAna('it-mao-1001-2'), [], 'nada foi registrado com a leitura vencida');
    },
    // the page's clock runs normally until the test moves it
    { antes: (pagina) => pagina.clock.install() },
  );
});

test('o atalho da lista lê a etiqueta e abre o item escolhido, já conferido', async () => {
  mostrarEtiqueta('BOM-101');
  await comAna('qr-atalho', async ({ pagina }) => {
    await pagina.getByRole('button', { name: 'Ler QR do equipamento' }).click();
    await pagina.getByText('Quorna - Ler QR').waitFor();
    // BOM-101 has two items in the open orders of Manaus
    await pagina
      .getByText('Mais de um item planejado para este equipamento - escolha qual:')
      .waitFor({ timeout: 15_000 });
    assert.equal(await pagina.getByText('BOM-101 - Bomba de recalque 101').count(), 2);
    await capturar(pagina, 'qr-atalho-lista');

    await pagina.getByText('Mancal traseiro · Engraxar').click();
    await pagina.getByText('Quorna - Item').waitFor();
    await pagina.getByText(/^QR conferido às/).waitFor();
    assert.equal(await pagina.getByText(QR_NECESSARIO).count(), 0);

    // the reading screen gave its place to the item: back goes to the orders list
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.getByText('OS 1001').waitFor();
    assert.equal(await pagina.getByText('Quorna - Ler QR').count(), 0);
  });
});

test('com a câmera recusada de vez, a tela explica e aponta os ajustes; liberada lá, lê', async () => {
  mostrarEtiqueta('BOM-101');
  await comAna(
    'qr-permissao',
    async ({ pagina, contexto }) => {
      await pagina.getByRole('button', { name: 'Ler QR do equipamento' }).click();
      await pagina.getByText('Sem acesso à câmera não é possível ler o QR do equipamento.').waitFor();
      await pagina
        .getByText(
          'Os itens continuam disponíveis pela lista. Os equipamentos com QR ativo pedem a leitura para registrar a execução.',
        )
        .waitFor();
      await capturar(pagina, 'qr-sem-permissao-escuro');
      // The browser holds the camera refused ("denied"): it would refuse a new request without
      // asking, so the screen offers the settings instead of a question that does nothing.
      assert.equal(await pagina.getByRole('button', { name: 'Permitir acesso à câmera' }).count(), 0);
      await pagina.getByRole('button', { name: 'Abrir ajustes do aparelho' }).click();
      await pagina.getByRole('alert').getByText('O navegador não pergunta de novo', { exact: false }).waitFor();
      // freed in the site's settings, the screen opened again reads
      await contexto.grantPermissions(['camera']);
      await abrirApp(pagina, '/ler-qr');
      await pagina
        .getByText('Mais de um item planejado para este equipamento - escolha qual:')
        .waitFor({ timeout: 15_000 });
      await capturar(pagina, 'qr-atalho-lista-escuro');
    },
    // in the dark appearance, to see both palettes on this screen
    { camera: false, antes: (p) => p.addInitScript(() => localStorage.setItem('quorna.tema', 'escuro')) },
  );
});
