/*
 * Exercises the opening of the app's database file end to end: creation, migration, calls queued
 * before the file is ready, recovery from a corrupt file, and the journal mode. Real files are
 * opened on Node, but statements pass through the same asynchronous executor as in the app. Each
 * case builds a platform over a fresh folder, hands it to an opening, and then checks both what
 * the repository answers and the raw connections collected in `clientes`. Those connections must
 * be closed by the case itself.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { arquivoTemporario, eventoDeExemplo } from './__testes__/apoio';
import { clienteExpoAssincrono } from './__testes__/expo-sobre-node';
import { criarAberturaDoBanco, NOME_DO_ARQUIVO } from './abertura';
import { executorExpo } from './assincrono';
import { plataformaNode } from './node';
import type { PlataformaDoArquivo } from './tipos';

/**
 * The app's platform files on Node: the file opened asynchronously and reached through
 * expo-sqlite's asynchronous calls (here over better-sqlite3), once the test lets the open end.
 */
function plataformaRetida(pasta: string, opcoes: { wal?: boolean; retida?: boolean } = {}) {
  // Assigned synchronously inside the Promise constructor, and only when `retida` is set; without
  // it there is nothing to release, so `liberar` must not be called.
  let liberar!: () => void;
  const liberada = opcoes.retida ? new Promise<void>((r) => (liberar = r)) : Promise.resolve();
  const node = plataformaNode(pasta, {
    wal: opcoes.wal,
    executor: (cliente) => executorExpo(clienteExpoAssincrono(cliente)),
  });
  // The wait comes before `node.abrir`, so until release no connection exists and `clientes` stays
  // empty.
  const plataforma: PlataformaDoArquivo = { ...node, abrir: async (nome) => (await liberada, node.abrir(nome)) };
  const clientes = node.clientes;
  return { plataforma, clientes, liberar: () => liberar(), fechar: () => clientes.forEach((c) => c.open && c.close()) };
}

/**
 * Only the folder exists at this point, not the database file, so the first opening in it counts
 * as new.
 */
const novaPasta = () => path.dirname(arquivoTemporario());
/** A turn of the event loop: whatever could run without the file has run. */
const turno = () => new Promise((r) => setImmediate(r));

describe('the opening of the device file', () => {
  it('opens once, with the pragmas, migrates, and says the file was just created', async () => {
    const pasta = novaPasta();
    const { plataforma, clientes, fechar } = plataformaRetida(pasta);
    const abertura = criarAberturaDoBanco(plataforma);
    abertura.comecar();
    // Both calls overlap a `comecar` already under way; the identical result object and the single
    // connection below show that they share one opening.
    const [a, b] = await Promise.all([abertura.preparar(), abertura.aberto()]);
    expect(a).toEqual({ arquivoNovo: true, ocorrido: null });
    expect(b).toBe(a);
    await abertura.repositorio().gravarEstado({ unidadeId: 'u-1' });
    expect(await abertura.repositorio().estado()).toMatchObject({ unidadeId: 'u-1' });
    expect(clientes).toHaveLength(1);
    expect(clientes[0].pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports synchronous=FULL as 2.
    expect(clientes[0].pragma('synchronous', { simple: true })).toBe(2);
    fechar();

    const deNovo = plataformaRetida(pasta);
    expect(await criarAberturaDoBanco(deNovo.plataforma).preparar()).toEqual({ arquivoNovo: false, ocorrido: null });
    deNovo.fechar();
  });

  it('holds the calls made before the file is open, then runs them in order on the migrated file', async () => {
    const { plataforma, liberar, fechar } = plataformaRetida(novaPasta(), { retida: true });
    const abertura = criarAberturaDoBanco(plataforma);
    abertura.comecar();
    const repositorio = abertura.repositorio();
    const evento = eventoDeExemplo();
    // None of these three calls is awaited, so only their order of arrival decides the answers:
    // the first read must miss the event and the second must find it.
    const antesDoEvento = repositorio.eventosPendentes();
    const gravado = repositorio.enfileirarEvento(evento);
    const depoisDoEvento = repositorio.eventosPendentes();
    let resolvida = false;
    void antesDoEvento.then(() => (resolvida = true));
    await turno();
    // Without this check the case would also pass if the file had opened early and nothing had
    // been held.
    expect(resolvida).toBe(false);

    liberar();
    expect(await antesDoEvento).toEqual([]);
    await gravado;
    expect((await depoisDoEvento).map((e) => e.id)).toEqual([evento.id]);
    fechar();
  });

  it('on a file that is not a database closes what it opened, fails every call with that, and tries again', async () => {
    const pasta = novaPasta();
    // 2500 bytes of text, so SQLite finds a wrong header rather than an empty file, which it would
    // accept as a new database.
    fs.writeFileSync(path.join(pasta, NOME_DO_ARQUIVO), 'não é um banco de dados'.repeat(100));
    const { plataforma, clientes } = plataformaRetida(pasta);
    const abertura = criarAberturaDoBanco(plataforma);
    await expect(abertura.preparar()).rejects.toThrow(/file is not a database$/);
    expect(clientes.map((c) => c.open)).toEqual([false]);
    const repositorio = abertura.repositorio();
    const falhas = await Promise.allSettled([repositorio.eventosPendentes(), repositorio.estado()]);
    expect(falhas.map((f) => f.status === 'rejected' && String(f.reason.message))).toEqual([
      expect.stringMatching(/not a database/),
      expect.stringMatching(/not a database/),
    ]);

    // The same opening and the repository obtained during the failure are used again, so neither
    // may keep the earlier error.
    fs.rmSync(path.join(pasta, NOME_DO_ARQUIVO));
    expect(await abertura.preparar()).toEqual({ arquivoNovo: true, ocorrido: null });
    expect(await repositorio.eventosPendentes()).toEqual([]);
    clientes.forEach((c) => c.open && c.close());
  });

  it('where WAL cannot work, a file left in WAL goes back to the rollback journal, still synchronous=FULL', async () => {
    const pasta = novaPasta();
    // WAL mode is recorded in the file itself and outlives this connection, so the next opening
    // has to switch it back explicitly.
    const antes = new Database(path.join(pasta, NOME_DO_ARQUIVO));
    antes.pragma('journal_mode = WAL');
    antes.close();

    const { plataforma, clientes, fechar } = plataformaRetida(pasta, { wal: false });
    await criarAberturaDoBanco(plataforma).preparar();
    expect(clientes[0].pragma('journal_mode', { simple: true })).toBe('delete');
    expect(clientes[0].pragma('synchronous', { simple: true })).toBe(2);
    fechar();
  });
});
