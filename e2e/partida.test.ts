// Start-up of the real web build: opening screen, database failure, appearance across reloads.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { abrirApp, CONTA_DE_UMA_UNIDADE, entrarComo, montarCenario, paginaParada, type Cenario } from './apoio';
import { capturar } from './navegador';

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
});
after(() => cenario.encerrar());

const fundoDaPagina = (pagina: import('playwright-core').Page) =>
  pagina.evaluate(() => {
    const alvo = document.elementFromPoint(window.innerWidth / 2, 40);
    let el: Element | null = alvo;
    while (el) {
      const cor = getComputedStyle(el).backgroundColor;
      if (cor && cor !== 'rgba(0, 0, 0, 0)') return cor;
      el = el.parentElement;
    }
    return null;
  });

test('a primeira partida mostra a tela de entrar, já utilizável', async () => {
  await cenario.pagina('primeira-partida', async ({ pagina }) => {
    await abrirApp(pagina);
    const email = pagina.getByPlaceholder('E-mail');
    await email.waitFor();
    await assert.doesNotReject(email.fill('alguem@ondix.example', { timeout: 2000 }));
    // nothing covers the first screen: the element at its centre belongs to the sign-in form
    const noCentro = await pagina.evaluate(() => {
      const campo = document.querySelector('input[placeholder="E-mail"]')!.getBoundingClientRect();
      return document.elementFromPoint(campo.x + campo.width / 2, campo.y + campo.height / 2)?.tagName;
    });
    assert.equal(noCentro, 'INPUT');
    await pagina.getByText('Quorna - Gerenciador de Lubrificação').waitFor();
    await capturar(pagina, 'partida-entrar-claro');
  });
});

test('banco que não abre mostra a tela de falha com a mensagem', async () => {
  await cenario.pagina('falha-de-banco', async (vigiada) => {
    // the SQLite engine's WebAssembly never arrives, so the database cannot be opened
    await vigiada.pagina.route('**/*.wasm', (rota) => rota.abort());
    await abrirApp(vigiada.pagina);
    await vigiada.pagina.getByText('Não foi possível preparar o aplicativo').waitFor();
    await vigiada.pagina.getByText(/O banco de dados deste aparelho não pôde ser preparado/).waitFor();
    assert.equal(await vigiada.pagina.getByPlaceholder('E-mail').count(), 0);
    await capturar(vigiada.pagina, 'partida-falha-de-banco');
    // the aborted download is the point of this test, not a fault of the page
    vigiada.erros.splice(
      0,
      vigiada.erros.length,
      ...vigiada.erros.filter(
        (e) => !/wasm|Failed to load resource|net::ERR_FAILED|ArrayBuffer instantiation|Aborted\(/i.test(e),
      ),
    );
  });
});

/**
 * Notes, from the page's first script on, when the page last spoke with SQLite's worker, and how
 * many times it asked the worker to open the file.
 */
const VIGIA_DO_BANCO = `
  const __postar = Worker.prototype.postMessage;
  const __ouvidos = new WeakSet();
  window.__aberturas = 0;
  Worker.prototype.postMessage = function (...args) {
    window.__ultimaDoBanco = performance.now();
    if (args[0] && args[0].type === 'open') window.__aberturas++;
    if (!__ouvidos.has(this)) {
      __ouvidos.add(this);
      this.addEventListener('message', () => (window.__ultimaDoBanco = performance.now()));
    }
    return __postar.apply(this, args);
  };`;

/** Start-up's statements are over: the form shows while they still run, the page idle meanwhile. */
async function bancoParado(pagina: import('playwright-core').Page): Promise<void> {
  await pagina.waitForFunction(
    () => {
      const ultima = (window as { __ultimaDoBanco?: number }).__ultimaDoBanco;
      return ultima !== undefined && performance.now() - ultima > 500;
    },
    null,
    { timeout: 30_000, polling: 100 },
  );
}

test('uma primeira partida interrompida, que deixou o depósito do navegador com um só arquivo, ainda entra', async () => {
  await cenario.pagina('deposito-curto', async ({ pagina }) => {
    await pagina.addInitScript({ content: VIGIA_DO_BANCO });
    await abrirApp(pagina);
    await pagina.getByPlaceholder('E-mail').waitFor();
    await paginaParada(pagina);
    await bancoParado(pagina); // the file is open, migrated, and its pool made
    // Away from the app (its worker holds the files), then the pool's unused files removed: what
    // a reload leaves when it cuts the very first start short while the pool is being made.
    await abrirApp(pagina, '/favicon.ico');
    const restantes = await pagina.evaluate(async () => {
      const pasta = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      const nomes: string[] = [];
      for await (const nome of (pasta as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(nome);
      let restam = nomes.length;
      for (const nome of nomes) {
        const arquivo = await (await pasta.getFileHandle(nome)).getFile();
        const semCaminho = new Uint8Array(await arquivo.slice(0, 1).arrayBuffer())[0] === 0;
        if (semCaminho) {
          await pasta.removeEntry(nome);
          restam--;
        }
      }
      return restam;
    });
    assert.equal(restantes, 1); // the database alone: no file left for its journal

    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText('OS 1001').waitFor();
  });
});

test('com os arquivos do banco presos por outra aba, espera por eles e abre quando ela fecha', async () => {
  await cenario.pagina('arquivos-presos', async ({ pagina, contexto }) => {
    const outra = await contexto.newPage();
    await outra.addInitScript({ content: VIGIA_DO_BANCO });
    await abrirApp(outra);
    await outra.getByPlaceholder('E-mail').waitFor();
    await bancoParado(outra); // its worker holds the database's files

    await pagina.addInitScript({ content: VIGIA_DO_BANCO });
    await abrirApp(pagina);
    await pagina.getByPlaceholder('E-mail').waitFor();
    // the files were refused and start-up tried again: still waiting for them, not failed
    await pagina.waitForFunction(() => (window as { __aberturas?: number }).__aberturas! >= 3, null, {
      timeout: 30_000,
    });
    const falha = pagina.getByText('Não foi possível preparar o aplicativo');
    assert.equal(await falha.count(), 0);
    await outra.close();
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText('OS 1001').waitFor();
    assert.equal(await falha.count(), 0);
  });
});

test('a preferência escura vale desde a partida e sobrevive a recargas', async () => {
  await cenario.pagina('tema-escuro', async ({ pagina }) => {
    await abrirApp(pagina);
    await pagina.getByPlaceholder('E-mail').waitFor();
    assert.equal(await fundoDaPagina(pagina), 'rgb(245, 246, 248)');
    await pagina.evaluate(() => localStorage.setItem('quorna.tema', 'escuro'));
    for (let i = 0; i < 2; i++) {
      await pagina.reload();
      await pagina.getByPlaceholder('E-mail').waitFor();
      assert.equal(await fundoDaPagina(pagina), 'rgb(18, 23, 29)');
    }
    await capturar(pagina, 'partida-entrar-escuro');
  });
});

test('automático segue o esquema do sistema', async () => {
  await cenario.pagina(
    'tema-automatico',
    async ({ pagina }) => {
      await abrirApp(pagina);
      await pagina.getByPlaceholder('E-mail').waitFor();
      await pagina.evaluate(() => localStorage.setItem('quorna.tema', 'automatico'));
      await pagina.reload();
      await pagina.getByPlaceholder('E-mail').waitFor();
      assert.equal(await fundoDaPagina(pagina), 'rgb(18, 23, 29)');
      await pagina.emulateMedia({ colorScheme: 'light' });
      await pagina.waitForFunction(() => {
        const el = document.elementFromPoint(window.innerWidth / 2, 40);
        let atual: Element | null = el;
        while (atual) {
          const cor = getComputedStyle(atual).backgroundColor;
          if (cor !== 'rgba(0, 0, 0, 0)') return cor === 'rgb(245, 246, 248)';
          atual = atual.parentElement;
        }
        return false;
      });
    },
    { esquema: 'dark' },
  );
});
