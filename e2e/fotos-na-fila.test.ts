// Photos that wait, on the queue screen of the real web build against the local central server:
// one whose file left the device's storage shows why it was not sent, goes once the file is
// back and "Tentar de novo" is pressed, and another is discarded with its badge count; one the
// server refuses shows the server's own words.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  aceitarFalhasDeRede,
  CONTA_DE_UMA_UNIDADE,
  entrarComo,
  esperarMarca,
  montarCenario,
  noEscritorio,
  paginaParada,
  type Cenario,
} from './apoio';
import { gravarVideoDeEtiqueta } from './camera-falsa';
import { capturar } from './navegador';

let cenario: Cenario;
let pastaDoVideo: string;
before(async () => {
  pastaDoVideo = mkdtempSync(path.join(tmpdir(), 'quorna-camera-'));
  // Any picture will do for a photo: a printed label is what the fake camera already draws.
  const video = gravarVideoDeEtiqueta(path.join(pastaDoVideo, 'camera.y4m'), 'foto de teste');
  cenario = await montarCenario({ navegador: { videoDaCamera: video } });
});
after(async () => {
  await cenario.encerrar();
  rmSync(pastaDoVideo, { recursive: true, force: true });
});

const MOTIVO_SEM_ARQUIVO = 'O arquivo da foto não está mais neste aparelho.';
const UMA_RETIDA = '1 foto não foi enviada. Veja o motivo na aba Fila.';

async function entrar(pagina: Page): Promise<void> {
  await abrirApp(pagina);
  await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
  await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
}

/** Opens an item, fills a dispensation, takes a photo with the fake camera and confirms. */
async function dispensarComFoto(pagina: Page, itemId: string): Promise<void> {
  await abrirApp(pagina, `/item/${itemId}?ordemServicoId=os-mao-1001`);
  await pagina.getByText('Quorna - Item').waitFor();
  await pagina.getByRole('radio', { name: 'Dispensar' }).click();
  await pagina.getByLabel('Motivo da dispensa').fill('mancal sem acesso');
  await pagina.getByRole('button', { name: 'Adicionar foto' }).click();
  await pagina.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 4 && video.videoWidth > 0;
  });
  await pagina.getByRole('button', { name: 'Capturar foto' }).click();
  await pagina.getByRole('button', { name: 'Remover foto' }).waitFor({ timeout: 20_000 });
  await pagina.getByRole('button', { name: 'Confirmar dispensa', exact: true }).click();
  await pagina.getByText('Quorna - Item').waitFor({ state: 'detached' });
}

/** While it holds, registrations cannot reach the server (as without signal), yet the page
 *  can still be opened at any address. */
const ROTA_DOS_REGISTROS = '**/api/v1/execucoes';

interface FotoGuardada {
  chave: string;
  base64: string;
}

// Given as text: the test runner's compiler would wrap named functions in a helper the page lacks.
const ABRIR_ARQUIVOS = `new Promise((resolve, reject) => {
  const pedido = indexedDB.open('quorna-arquivos');
  pedido.onsuccess = () => resolve(pedido.result);
  pedido.onerror = () => reject(pedido.error);
})`;

/** Takes every photo file out of the web build's storage (IndexedDB), as a cleaned-up browser
 *  storage would; returns them so a test can put one back. */
async function tirarArquivosDasFotos(pagina: Page): Promise<FotoGuardada[]> {
  return (await pagina.evaluate(`(async () => {
    const banco = await ${ABRIR_ARQUIVOS};
    const transacao = banco.transaction('fotos', 'readwrite');
    const loja = transacao.objectStore('fotos');
    const ler = (pedido) => new Promise((resolve) => { pedido.onsuccess = () => resolve(pedido.result); });
    const chaves = await ler(loja.getAllKeys());
    const blobs = await ler(loja.getAll());
    loja.clear();
    await new Promise((resolve) => { transacao.oncomplete = resolve; });
    banco.close();
    const guardadas = [];
    for (let i = 0; i < chaves.length; i++) {
      const bytes = new Uint8Array(await blobs[i].arrayBuffer());
      let texto = '';
      for (let j = 0; j < bytes.length; j += 0x8000) texto += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
      guardadas.push({ chave: chaves[i], base64: btoa(texto) });
    }
    return guardadas;
  })()`)) as FotoGuardada[];
}

async function devolverArquivo(pagina: Page, foto: FotoGuardada): Promise<void> {
  await pagina.evaluate(`(async () => {
    const banco = await ${ABRIR_ARQUIVOS};
    const texto = atob(${JSON.stringify(foto.base64)});
    const bytes = new Uint8Array(texto.length);
    for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
    const transacao = banco.transaction('fotos', 'readwrite');
    transacao.objectStore('fotos').put(new Blob([bytes], { type: 'image/jpeg' }), ${JSON.stringify(foto.chave)});
    await new Promise((resolve) => { transacao.oncomplete = resolve; });
    banco.close();
  })()`);
}

async function contarArquivosDasFotos(pagina: Page): Promise<number> {
  return (await pagina.evaluate(`(async () => {
    const banco = await ${ABRIR_ARQUIVOS};
    const pedido = banco.transaction('fotos', 'readonly').objectStore('fotos').count();
    const n = await new Promise((resolve) => { pedido.onsuccess = () => resolve(pedido.result); });
    banco.close();
    return n;
  })()`)) as number;
}

/** A screenshot once the badge and the dialog have finished fading (JS-driven on web, so there
 *  is no animation for the browser to report). Only for the pictures: nothing is asserted. */
async function capturarParado(pagina: Page, nome: string): Promise<void> {
  await paginaParada(pagina);
  await capturar(pagina, nome);
}

async function irParaAFila(pagina: Page): Promise<void> {
  await pagina.getByRole('tab', { name: /Fila/ }).click();
  await pagina.getByRole('button', { name: 'Sincronizar agora' }).waitFor();
}

/** The card of the photo whose registration is about `ponto`. */
const cartaoDaFoto = (pagina: Page, ponto: string) =>
  pagina.getByTestId(/^foto-/).filter({ has: pagina.getByText(ponto, { exact: true }) });

test('uma foto sem o arquivo no aparelho aparece não enviada com o motivo; volta com "Tentar de novo" e sai com "Descartar foto"', async () => {
  await cenario.pagina(
    'fotos-sem-arquivo',
    async (vigiada) => {
      const pagina = vigiada.pagina;
      await entrar(pagina);

      await pagina.route(ROTA_DOS_REGISTROS, (rota) => rota.abort('internetdisconnected'));
      await dispensarComFoto(pagina, 'it-mao-1001-1');
      await dispensarComFoto(pagina, 'it-mao-1001-2');
      const guardadas = await tirarArquivosDasFotos(pagina);
      assert.equal(guardadas.length, 2, 'as duas fotos estavam guardadas no aparelho');
      await irParaAFila(pagina);
      await pagina.getByText('2 fotos vão junto com registros pendentes.').waitFor();
      await pagina.getByLabel('2 pendentes', { exact: true }).waitFor();
      // Two registrations wait, each with its photo: two things to reach the office.
      await esperarMarca(pagina, '2');

      await pagina.unroute(ROTA_DOS_REGISTROS);
      await pagina.getByRole('button', { name: 'Sincronizar agora' }).click();
      await pagina.getByText('2 fotos não foram enviadas. Veja o motivo na aba Fila.').waitFor({ timeout: 20_000 });
      await pagina.getByLabel('0 pendentes', { exact: true }).waitFor();
      for (const ponto of ['Mancal dianteiro', 'Mancal traseiro']) {
        const cartao = cartaoDaFoto(pagina, ponto);
        await cartao.getByText('Não enviada').waitFor();
        await cartao.getByText(MOTIVO_SEM_ARQUIVO).waitFor();
        await cartao.getByText(/^OS 1001 · /).waitFor();
        await cartao.getByText(/^Dispensa · foto de \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
      }
      await esperarMarca(pagina, '2');
      await noEscritorio(cenario.servidor, 'it-mao-1001-1', (r) => r !== undefined && Boolean(r.temFoto) === false);
      await capturarParado(pagina, 'fila-fotos-sem-arquivo');

      // A later round leaves them alone: still not sent, still saying why.
      await pagina.getByRole('button', { name: 'Sincronizar agora' }).click();
      await pagina.getByRole('button', { name: 'Sincronizar agora', disabled: false }).waitFor();
      await pagina.getByText('2 fotos não foram enviadas. Veja o motivo na aba Fila.').waitFor();

      // The file comes back (say, the storage was only out of reach): "Tentar de novo" sends it.
      const [doDianteiro] = await fotosPorItem(pagina, guardadas, ['Mancal dianteiro']);
      await devolverArquivo(pagina, doDianteiro);
      await cartaoDaFoto(pagina, 'Mancal dianteiro').getByRole('button', { name: 'Tentar de novo' }).click();
      await cartaoDaFoto(pagina, 'Mancal dianteiro').waitFor({ state: 'detached', timeout: 20_000 });
      // its card gone once sent, the focus is on the card that took its place
      await pagina.waitForFunction(() => {
        const el = document.activeElement;
        return (
          el?.getAttribute('data-testid')?.startsWith('foto-') === true && el.textContent!.includes('Mancal traseiro')
        );
      });
      // and each card's buttons say which photo they act on
      await cartaoDaFoto(pagina, 'Mancal traseiro')
        .getByRole('button', { name: /^Tentar de novo: foto de .+, Mancal traseiro$/ })
        .waitFor();
      await noEscritorio(cenario.servidor, 'it-mao-1001-1', (r) => r !== undefined && Boolean(r.temFoto) === true);
      await pagina.getByText('1 foto na fila').waitFor();
      await esperarMarca(pagina, '1');

      const traseiro = cartaoDaFoto(pagina, 'Mancal traseiro');
      await traseiro.getByRole('button', { name: 'Descartar foto' }).click();
      await pagina.getByText('Descartar foto', { exact: true }).last().waitFor();
      await capturarParado(pagina, 'fila-fotos-descartar');
      await pagina.getByRole('button', { name: 'Cancelar' }).click();
      await traseiro.getByText(MOTIVO_SEM_ARQUIVO).waitFor();
      await traseiro.getByRole('button', { name: 'Descartar foto' }).click();
      await pagina.getByRole('button', { name: 'Descartar', exact: true }).click();
      await pagina.getByTestId('fotos-na-fila').waitFor({ state: 'detached' });
      await esperarMarca(pagina, null);

      // The registration stays sent and waits for the office, without a photo; nothing is left.
      await noEscritorio(cenario.servidor, 'it-mao-1001-2', (r) => r !== undefined && Boolean(r.temFoto) === false);
      assert.equal(await contarArquivosDasFotos(pagina), 0);
      aceitarFalhasDeRede(vigiada, 422);
    },
    { permissoes: ['camera'] },
  );
});

test('uma foto que o servidor recusa mostra a mensagem dele e vai com "Tentar de novo"', async () => {
  await cenario.pagina(
    'fotos-recusada',
    async (vigiada) => {
      const pagina = vigiada.pagina;
      await entrar(pagina);
      cenario.servidor.falhas.definir({ rota: '/execucoes/:eventoId/fotos', metodo: 'POST', status: 422, vezes: 1 });

      await dispensarComFoto(pagina, 'it-mao-1001-3');
      await irParaAFila(pagina);
      const cartao = cartaoDaFoto(pagina, 'Caixa de engrenagens');
      await cartao.getByText('O servidor recusou a foto: Falha simulada (422).').waitFor({ timeout: 20_000 });
      await cartao.getByText('Não enviada').waitFor();
      await esperarMarca(pagina, '1');
      await capturarParado(pagina, 'fila-foto-recusada');

      await pagina.getByRole('button', { name: 'Sincronizar agora' }).click();
      await pagina.getByText(UMA_RETIDA).waitFor();

      await cartao.getByRole('button', { name: 'Tentar de novo' }).click();
      await cartao.waitFor({ state: 'detached', timeout: 20_000 });
      await noEscritorio(cenario.servidor, 'it-mao-1001-3', (r) => r !== undefined && Boolean(r.temFoto) === true);
      await esperarMarca(pagina, null);
      aceitarFalhasDeRede(vigiada, 422);
    },
    { permissoes: ['camera'] },
  );
});

/** The kept files of the photos of the registrations about `pontos`, in that order: each file
 *  is named by its photo's id, which the queue screen's card carries. */
async function fotosPorItem(pagina: Page, guardadas: FotoGuardada[], pontos: string[]): Promise<FotoGuardada[]> {
  const achadas: FotoGuardada[] = [];
  for (const ponto of pontos) {
    const id = ((await cartaoDaFoto(pagina, ponto).getAttribute('data-testid')) ?? '').replace(/^foto-/, '');
    const achada = guardadas.find((g) => id !== '' && g.chave.startsWith(id));
    assert.ok(achada, `o arquivo da foto de ${ponto} foi guardado`);
    achadas.push(achada);
  }
  return achadas;
}
