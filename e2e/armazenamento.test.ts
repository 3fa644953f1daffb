// The device file in the real web build when the browser's storage fails it: the origin's quota
// used up during a pull, and the file held by a second tab.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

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
