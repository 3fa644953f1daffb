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

import {
  abrirApp,
  aceitarFalhasDeRede,
  brunoRegistraAntes,
  CONTA_DE_UMA_UNIDADE,
  ENDERECO,
  entrarComo,
  esperarMarca,
  marcaDaFila,
  montarCenario,
  registrarExecucao,
  type Cenario,
} from './apoio';
import { capturar, type PaginaVigiada } from './navegador';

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
 * The device's queue as its database file holds it (the page must be able to load the app again,
 * so the context has to be online). The browser keeps the file in the origin's
 * private storage, each SQLite file inside a pool file whose first 4096 bytes name it; the app's
 * page holds those files open, so it is closed first and the file read from a blank page of the
 * same origin. Returns a fresh page of the app, opened again on the same device.
 */
async function lerFila(vigiada: PaginaVigiada): Promise<LinhaDaFila[]> {
  const contexto: BrowserContext = vigiada.contexto;
  await vigiada.pagina.close();
  const leitor = await contexto.newPage();
  await leitor.route(`${ENDERECO}/__leitor-do-banco`, (rota) =>
    rota.fulfill({ contentType: 'text/html', body: '<!doctype html><title>leitor</title>' }),
  );
  await leitor.goto(`${ENDERECO}/__leitor-do-banco`);
  // Given as text: the test runner's compiler would wrap named functions in a helper the page lacks.
  const base64 = (await leitor.evaluate(`(async () => {
    const arquivos = async function* (dir) {
      for await (const entrada of dir.values()) {
        if (entrada.kind === 'file') yield entrada;
        else yield* arquivos(entrada);
      }
    };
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
  })()`)) as string | null;
  assert.ok(base64, 'o arquivo do banco do aparelho existe');
  const arquivo = path.join(pasta, `aparelho-${Date.now()}.db`);
  writeFileSync(arquivo, Buffer.from(base64, 'base64'));
  const banco = new Database(arquivo, { readonly: true });
  const linhas = banco
    .prepare(
      'SELECT id, identidade_id, estado, motivo, codigo_da_recusa, ciencia_dada_em FROM fila_eventos ORDER BY rowid',
    )
    .all() as LinhaDaFila[];
  banco.close();
  await leitor.close();
  const nova = await contexto.newPage();
  nova.on('console', (msg) => {
    if (msg.type() === 'error') vigiada.erros.push(`console: ${msg.text()}`);
  });
  nova.on('pageerror', (erro) => vigiada.erros.push(`página: ${erro.message}`));
  vigiada.pagina = nova;
  await abrirApp(nova);
  return linhas;
}

const ANA = CONTA_DE_UMA_UNIDADE;
const MOTIVO_DO_SERVIDOR =
  'Este item já tem um registro aguardando o aceite do escritório. Atualize a lista de O.S. para vê-lo.';

async function irPara(pagina: Page, aba: 'O.S.' | 'Fila' | 'Ajustes') {
  await pagina.getByRole('tab', { name: new RegExp(aba.replace('.', '\\.')) }).click();
}

/** What the queue screen and the badge show must be what the database holds. */
async function conferirComOBanco(vigiada: PaginaVigiada, identidadeId: string): Promise<void> {
  const pagina = vigiada.pagina;
  const pendentes = await pagina.getByTestId('contagem-pendentes').getAttribute('aria-label');
  const recusados = await pagina.getByTestId('contagem-recusados').getAttribute('aria-label');
  const marca = await marcaDaFila(pagina);
  const linhas = await lerFila(vigiada);
  const meusPendentes = linhas.filter((l) => l.estado === 'pendente' && l.identidade_id === identidadeId).length;
  const todosPendentes = linhas.filter((l) => l.estado === 'pendente').length;
  const semCiencia = linhas.filter((l) => l.estado === 'recusado' && l.ciencia_dada_em === null).length;
  assert.match(pendentes ?? '', new RegExp(`^${meusPendentes} pendentes?$`));
  assert.match(recusados ?? '', new RegExp(`^${semCiencia} recusados?$`));
  assert.equal(marca, todosPendentes + semCiencia > 0 ? String(todosPendentes + semCiencia) : null);
}

test('uma recusa do servidor aparece em recusados com o motivo dele e sai com a ciência; o evento segue recusado', async () => {
  await cenario.pagina('fila-recusa', async (vigiada) => {
    let pagina = vigiada.pagina;
    await abrirApp(pagina);
    await entrarComo(pagina, ANA);
    await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });

    await vigiada.contexto.setOffline(true);
    await registrarExecucao(pagina, 'OS 1001', 'Caixa de engrenagens', 'Quantidade aplicada (L)', '1,5');
    await irPara(pagina, 'Fila');
    await pagina.getByLabel('1 pendente', { exact: true }).waitFor();
    await esperarMarca(pagina, '1');
    await capturar(pagina, 'fila-um-pendente');

    await brunoRegistraAntes('it-mao-1001-3');
    await vigiada.contexto.setOffline(false);
    await pagina.getByRole('button', { name: 'Sincronizar agora' }).click();
    await pagina.getByLabel('1 recusado', { exact: true }).waitFor({ timeout: 20_000 });
    await pagina.getByLabel('0 pendentes', { exact: true }).waitFor();
    await esperarMarca(pagina, '1');
    await capturar(pagina, 'fila-um-recusado');

    await conferirComOBanco(vigiada, ANA.id);
    pagina = vigiada.pagina;
    await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
    await irPara(pagina, 'Fila');
    await pagina.getByLabel('1 recusado', { exact: true }).click();
    await pagina.getByText('Quorna - Recusados').waitFor();
    await pagina.getByText(MOTIVO_DO_SERVIDOR).waitFor();
    await pagina.getByText(/^Execução · \d\d\/\d\d\/\d{4}$/).waitFor();
    await capturar(pagina, 'recusados-um');

    // the button says which card it acts on; its card gone, the focus is on what takes its place
    const ciente = pagina.getByRole('button', { name: /^Ciente: .+, .+$/ });
    assert.equal(await ciente.count(), 1);
    await ciente.click();
    await pagina.getByText('Nenhuma recusa sem ciência.').waitFor();
    await pagina.waitForFunction(() => document.activeElement?.textContent === 'Nenhuma recusa sem ciência.');
    await capturar(pagina, 'recusados-vazio');
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.getByLabel('0 recusados', { exact: true }).waitFor();
    await esperarMarca(pagina, null);

    const linhas = await lerFila(vigiada);
    assert.equal(linhas.length, 1, 'a fila guarda o evento');
    assert.equal(linhas[0].estado, 'recusado');
    assert.equal(linhas[0].codigo_da_recusa, 'item_ja_registrado');
    assert.equal(linhas[0].motivo, MOTIVO_DO_SERVIDOR);
    assert.ok(linhas[0].ciencia_dada_em, 'a ciência ficou gravada');
    await vigiada.pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
    aceitarFalhasDeRede(vigiada, 409);
  });
});

test('os eventos de outra pessoa esperam na fila deste aparelho e entram na marca', async () => {
  await cenario.pagina('fila-de-outra-pessoa', async (vigiada) => {
    let pagina = vigiada.pagina;
    await abrirApp(pagina);
    await entrarComo(pagina, ANA);
    await pagina.getByText('OS 1002').waitFor({ timeout: 30_000 });
    await vigiada.contexto.setOffline(true);
    await registrarExecucao(pagina, 'OS 1002', 'Rolamento lado acoplado', 'Quantidade aplicada (g)', '15');
    await irPara(pagina, 'Fila');
    await pagina.getByLabel('1 pendente', { exact: true }).waitFor();
    await esperarMarca(pagina, '1');

    // Ana leaves without a connection; Bruno signs in on the same device.
    await irPara(pagina, 'Ajustes');
    await pagina.getByRole('button', { name: 'Sair' }).click();
    await pagina.getByRole('button', { name: 'Confirmar saída' }).click();
    await pagina.getByPlaceholder('E-mail').waitFor();
    await vigiada.contexto.setOffline(false);
    await entrarComo(pagina, { email: 'bruno.costa@ondix.example', senha: 'bruno-quorna-1' });
    await pagina.getByRole('button', { name: 'Unidade Manaus' }).click();
    await pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });

    await irPara(pagina, 'Fila');
    await pagina.getByText('Também na fila deste aparelho').waitFor();
    await pagina.getByText('1 registro de Ana Lima - sobe quando Ana Lima entrar neste aparelho').waitFor();
    await pagina.getByLabel('0 pendentes', { exact: true }).waitFor();
    await esperarMarca(pagina, '1');
    await capturar(pagina, 'fila-de-outra-pessoa');

    // Bruno's round sends only Bruno's events: Ana's waits for her.
    await pagina.getByRole('button', { name: 'Sincronizar agora' }).click();
    await pagina.getByRole('button', { name: 'Sincronizar agora', disabled: false }).waitFor();
    await pagina.getByText('1 registro de Ana Lima - sobe quando Ana Lima entrar neste aparelho').waitFor();
    await conferirComOBanco(vigiada, 'usr-bruno');
    await vigiada.pagina.getByText('OS 1001').waitFor({ timeout: 30_000 });
    aceitarFalhasDeRede(vigiada, 409);
  });
});
