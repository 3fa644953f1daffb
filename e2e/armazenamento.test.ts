// The device file in the real web build when the browser's storage fails it: the origin's quota
// used up during a pull, and the file held by a second tab.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { acrescentarOrdens } from '../bench/listas-web/dados';
import { abrirApp, CONTA_DE_UMA_UNIDADE, ENDERECO, entrarComo, montarCenario, type Cenario } from './apoio';
import { abrirPerfil, capturar, comCaptura } from './navegador';

let cenario: Cenario;
before(async () => {
  cenario = await montarCenario();
  // a plant's copy: its first download needs many megabytes of the browser's storage
  acrescentarOrdens(path.join(cenario.pasta, 'central.db'));
});
after(() => cenario.encerrar());

const CHEIO = /armazenamento do aparelho está cheio/;

/** The origin's storage quota, overridden while the returned session lasts (its end undoes it). */
async function cota(pagina: Page, bytes: number): Promise<{ devolver(): Promise<void> }> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: ENDERECO, quotaSize: bytes });
  return {
    async devolver() {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: ENDERECO });
      await cdp.detach();
    },
  };
}

test('um pull que esgota o armazenamento diz isso em palavras, e o seguinte, com espaço de volta, grava', async () => {
  // a profile on disk, as a technician's browser keeps the origin's storage (and its quota)
  const perfil = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-perfil-'));
  const vigiada = await abrirPerfil(perfil);
  try {
    await comCaptura(vigiada, 'armazenamento-cheio', () => puxarSemEspaco(vigiada));
  } finally {
    await vigiada.contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});

async function puxarSemEspaco(vigiada: Awaited<ReturnType<typeof abrirPerfil>>): Promise<void> {
  {
    const { pagina } = vigiada;
    await abrirApp(pagina);
    // Once the pull has downloaded all but its last list (the file open and migrated long
    // before), the origin gets room for a few pages, not for the copy (about 15 MB).
    let cheio: Awaited<ReturnType<typeof cota>> | null = null;
    await pagina.route('**/api/v1/tecnicos', async (rota) => {
      if (!cheio) {
        const uso = await pagina.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
        cheio = await cota(pagina, uso + 256 * 1024);
      }
      await rota.continue();
    });
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText(CHEIO).first().waitFor({ timeout: 60_000 });
    await capturar(pagina, 'armazenamento-cheio');

    await pagina.unroute('**/api/v1/tecnicos');
    await (cheio as Awaited<ReturnType<typeof cota>> | null)?.devolver();
    await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).click();
    await pagina.getByText('OS 1001').waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });
    assert.equal(await pagina.getByText(CHEIO).count(), 0);
    // what the browser logs of the refused writes is the point of this test
    vigiada.erros.splice(
      0,
      vigiada.erros.length,
      ...vigiada.erros.filter((e) => !/QuotaExceeded|quota|disk is full|Error code 13|disk I\/O/i.test(e)),
    );
  }
}

test('uma troca da cópia que esgota o armazenamento no meio é desfeita, e a seguinte, com espaço de volta, grava', async () => {
  const perfil = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-perfil-'));
  const vigiada = await abrirPerfil(perfil);
  try {
    await comCaptura(vigiada, 'troca-sem-espaco', async () => {
      const { pagina } = vigiada;
      await abrirApp(pagina);
      await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });
      await pagina.getByText('OS 3001').waitFor();
      // the next replacement needs its rollback journal (the whole old copy) and the new pages
      const uso = await pagina.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const cheio = await cota(pagina, uso + 1024 * 1024);
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).click();
      await pagina.getByText(CHEIO).first().waitFor({ timeout: 60_000 });
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });
      await cheio.devolver();
      for (let vez = 0; vez < 2; vez++) {
        await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).click();
        await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });
        assert.equal(await pagina.getByText(CHEIO).count(), 0);
        assert.equal(await pagina.getByRole('alert').count(), 0);
      }
      await pagina.getByText('OS 3001').waitFor();
      vigiada.erros.splice(
        0,
        vigiada.erros.length,
        ...vigiada.erros.filter((e) => !/QuotaExceeded|quota|disk is full|Error code 13|disk I\/O/i.test(e)),
      );
    });
  } finally {
    await vigiada.contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});

test('com o arquivo preso por outra aba, diz isso em português e abre sozinho quando ela fecha', async () => {
  await cenario.pagina('outra-aba', async (vigiada) => {
    const { pagina, contexto } = vigiada;
    const primeira = await contexto.newPage();
    await abrirApp(primeira);
    await entrarComo(primeira, CONTA_DE_UMA_UNIDADE);
    await primeira.getByText('OS 1001').waitFor({ timeout: 60_000 });

    // the second tab has the session, so it draws the lists while the file is still held
    const vistos = new Set<string>();
    const olhar = setInterval(() => {
      void pagina
        .evaluate(() => document.body?.innerText ?? '')
        .then((texto) => {
          for (const padrao of ['Filtro indisponível', 'NoModificationAllowed', 'procure o suporte']) {
            if (texto.includes(padrao)) vistos.add(padrao);
          }
        })
        .catch(() => undefined);
    }, 100);
    try {
      await abrirApp(pagina);
      await pagina.getByRole('heading', { name: 'O Quorna está aberto em outra aba' }).waitFor({ timeout: 30_000 });
      await pagina.getByText(/Feche a outra aba e toque em Tentar de novo/).waitFor();
      await capturar(pagina, 'outra-aba');
    } finally {
      clearInterval(olhar);
    }
    assert.deepEqual([...vistos], []);

    // the other tab closes: this one opens the file by itself, no button pressed
    await primeira.close();
    await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
  });
});

// The browser's file pool (expo-sqlite's OPFS files): each pool file starts with a 4 KB header
// naming the database it holds, then the database's bytes. Reached from a page away from the app,
// whose worker then holds none of them. Given as text: the test runner's compiler would wrap
// named functions in a helper the page lacks.
const NO_DEPOSITO = `async (padrao, base64) => {
  const pasta = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
  for await (const entrada of pasta.values()) {
    if (entrada.kind !== 'file') continue;
    const bytes = new Uint8Array(await (await entrada.getFile()).arrayBuffer());
    const fim = bytes.indexOf(0);
    const nome = new TextDecoder().decode(bytes.subarray(0, Math.min(fim < 0 ? 512 : fim, 512)));
    if (!new RegExp(padrao).test(nome)) continue;
    if (base64 === null) {
      let texto = '';
      const dados = bytes.subarray(4096);
      for (let i = 0; i < dados.length; i += 0x8000) texto += String.fromCharCode(...dados.subarray(i, i + 0x8000));
      return { nome, base64: btoa(texto) };
    }
    const novos = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const escrita = await entrada.createWritable({ keepExistingData: true });
    await escrita.write({ type: 'write', position: 4096, data: novos });
    await escrita.truncate(4096 + novos.length);
    await escrita.close();
    return { nome, base64: null };
  }
  return null;
}`;

const DO_APARELHO = /\/quorna-tecnico\.db$/;

async function noDeposito(pagina: Page, nome: RegExp, bytes: Buffer | null) {
  return (await pagina.evaluate(
    `(${NO_DEPOSITO})(${JSON.stringify(nome.source)}, ${JSON.stringify(bytes?.toString('base64') ?? null)})`,
  )) as { nome: string; base64: string | null } | null;
}

/** The bytes of the pool's database whose name matches `nome`, written to a file here. */
async function doDeposito(pagina: Page, pasta: string, nome: RegExp): Promise<string> {
  const achado = await noDeposito(pagina, nome, null);
  assert.ok(achado?.base64, `o depósito do navegador guarda ${nome.source}`);
  const arquivo = path.join(pasta, `${path.basename(achado.nome)}-${Date.now()}`);
  writeFileSync(arquivo, Buffer.from(achado.base64, 'base64'));
  return arquivo;
}

/** A page of the app's address away from the app: its worker, and the pool's files, let go. */
async function foraDoApp(pagina: Page): Promise<void> {
  await pagina.route(`${ENDERECO}/__fora-do-app`, (rota) =>
    rota.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fora</title>' }),
  );
  await pagina.goto(`${ENDERECO}/__fora-do-app`);
}

test('um arquivo de outro programa e uma página danificada da cópia: guardados à parte no navegador, e o app segue', async () => {
  await cenario.pagina('guardado-a-parte', async (vigiada) => {
    const { pagina } = vigiada;
    const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-e2e-deposito-'));
    try {
      await abrirApp(pagina);
      await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
      await pagina.getByText('OS 1001').waitFor({ timeout: 60_000 });
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });

      // another program's database in the file's place, time after time: each one kept aside
      // (the pool of files grows past the few it starts with)
      const alheio = path.join(pasta, 'alheio.db');
      const db = new Database(alheio);
      db.exec(
        `CREATE TABLE clientes (id INTEGER PRIMARY KEY, nome TEXT); INSERT INTO clientes (nome) VALUES ('Ana'), ('Bia');`,
      );
      db.close();
      // (the server out of reach meanwhile: no pull of the plant's copy at each start)
      const daApi = (url: URL) => url.pathname.startsWith('/api/v1/');
      await pagina.route(daApi, (rota) => rota.abort('connectionrefused'));
      for (let vez = 0; vez < 6; vez++) {
        await foraDoApp(pagina);
        assert.ok(await noDeposito(pagina, DO_APARELHO, readFileSync(alheio)));
        await abrirApp(pagina);
        await pagina
          .getByText(/havia um arquivo de outro programa\. Ele foi guardado à parte \(quorna-tecnico-estranho-/)
          .waitFor({ timeout: 60_000 });
        if (vez === 0) await capturar(pagina, 'arquivo-estranho');
        await pagina.getByRole('button', { name: 'Continuar' }).click();
        await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });
      }
      await pagina.unroute(daApi);
      // what the browser logs of the refused requests is this test's own doing
      vigiada.erros.splice(0, vigiada.erros.length, ...vigiada.erros.filter((e) => !/ERR_CONNECTION_REFUSED/.test(e)));
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).click();
      await pagina.getByText('OS 1001').waitFor({ timeout: 60_000 });
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });

      // a damaged leaf of the copy: start-up does not see it, the check after the first screen does
      await foraDoApp(pagina);
      const guardado = new Database(await doDeposito(pagina, pasta, /-estranho-.*\.db$/), { readonly: true });
      assert.deepEqual(guardado.prepare('SELECT nome FROM clientes ORDER BY id').pluck().all(), ['Ana', 'Bia']);
      guardado.close();
      const atual = await doDeposito(pagina, pasta, DO_APARELHO);
      const leitor = new Database(atual);
      const folhas = leitor
        .prepare(`SELECT pageno FROM dbstat WHERE name = 'copia_itens' AND pagetype = 'leaf' ORDER BY pageno`)
        .pluck()
        .all() as number[];
      const tamanho = leitor.pragma('page_size', { simple: true }) as number;
      leitor.close();
      const bytes = readFileSync(atual);
      const pagina0 = (folhas[folhas.length >> 1] - 1) * tamanho;
      bytes.fill(0x5a, pagina0, pagina0 + tamanho);
      assert.ok(await noDeposito(pagina, DO_APARELHO, bytes));
      await abrirApp(pagina);
      await pagina
        .getByText(/estava danificado\..*guardado à parte \(quorna-tecnico-danificado-/)
        .waitFor({ timeout: 60_000 });
      await capturar(pagina, 'copia-danificada');
      await pagina.getByRole('button', { name: 'Continuar' }).click();
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).click();
      await pagina.getByText('OS 1001').waitFor({ timeout: 60_000 });
      await pagina.getByRole('button', { name: 'Atualizar lista', disabled: false }).waitFor({ timeout: 60_000 });

      await foraDoApp(pagina);
      const danificado = readFileSync(await doDeposito(pagina, pasta, /-danificado-.*\.db$/));
      assert.ok(danificado.subarray(pagina0, pagina0 + tamanho).every((b) => b === 0x5a));
      const novo = new Database(await doDeposito(pagina, pasta, DO_APARELHO), { readonly: true });
      assert.equal(novo.pragma('integrity_check', { simple: true }), 'ok');
      novo.close();
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
