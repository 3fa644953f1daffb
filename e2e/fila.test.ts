// The queue and the refused list of the real web build against the local central server: an
// event the server refuses, its reason, its acknowledgment; whose events wait on this device;
// the tab badge and the queue screen checked against the device's own database file.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { abrirApp, CONTA_DE_UMA_UNIDADE, ENDERECO, entrarComo, montarCenario, type Cenario } from './apoio';
import { capturar } from './navegador';

let cenario: Cenario;
const pasta = mkdtempSync(path.join(tmpdir(), 'quorna-fila-'));
before(async () => {
  cenario = await montarCenario();
});
after(async () => {
  await cenario.encerrar();
  rmSync(pasta, { recursive: true, force: true });
});

interface LinhaDaFila {
  id: string;
  identidade_id: string;
  estado: string;
  motivo: string | null;
  codigo_da_recusa: string | null;
  ciencia_dada_em: string | null;
}

/**
 * The device's queue as its database file holds it. The browser keeps the file in the origin's
 * private storage, each SQLite file inside a pool file whose first 4096 bytes name it; the app's
 * page holds those files open, so it is closed first and the file read from a blank page of the
 * same origin. Returns a fresh page of the app, opened again on the same device.
 */
async function lerFila(pagina: Page): Promise<{ linhas: LinhaDaFila[]; pagina: Page }> {
  const contexto: BrowserContext = pagina.context();
  await pagina.close();
  const leitor = await contexto.newPage();
  await leitor.route(`${ENDERECO}/__leitor-do-banco`, (rota) =>
    rota.fulfill({ contentType: 'text/html', body: '<!doctype html><title>leitor</title>' }),
  );
  await leitor.goto(`${ENDERECO}/__leitor-do-banco`);
  const base64 = await leitor.evaluate(async () => {
    async function* arquivos(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const entrada of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entrada.kind === 'file') yield entrada as FileSystemFileHandle;
        else yield* arquivos(entrada as FileSystemDirectoryHandle);
      }
    }
    for await (const arquivo of arquivos(await navigator.storage.getDirectory())) {
      const bytes = new Uint8Array(await (await arquivo.getFile()).arrayBuffer());
      const fim = bytes.indexOf(0);
      const nome = new TextDecoder().decode(bytes.subarray(0, Math.min(fim < 0 ? 512 : fim, 512)));
      if (!nome.endsWith('quorna-tecnico.db')) continue;
      let texto = '';
      const dados = bytes.subarray(4096);
      for (let i = 0; i < dados.length; i += 0x8000) texto += String.fromCharCode(...dados.subarray(i, i + 0x8000));
      return btoa(texto);
    }
    return null;
  });
  assert.ok(base64, 'o arquivo do banco do aparelho existe');
  const arquivo = path.join(pasta, `aparelho-${Date.now()}.db`);
  writeFileSync(arquivo, Buffer.from(base64, 'base64'));
  const banco = new Database(arquivo, { readonly: true });
  const linhas = banco
    .prepare('SELECT id, identidade_id, estado, motivo, codigo_da_recusa, ciencia_dada_em FROM fila_eventos ORDER BY rowid')
    .all() as LinhaDaFila[];
  banco.close();
  await leitor.close();
  const nova = await contexto.newPage();
  await abrirApp(nova);
  return { linhas, pagina: nova };
}

test('sonda do banco', async () => {
  await cenario.pagina('sonda', async ({ pagina }) => {
    await abrirApp(pagina);
    await entrarComo(pagina, CONTA_DE_UMA_UNIDADE);
    await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
    const { linhas, pagina: nova } = await lerFila(pagina);
    console.log(linhas);
    await nova.getByText('OS 1001').waitFor({ timeout: 30_000 });
    await capturar(nova, 'sonda');
  });
});
