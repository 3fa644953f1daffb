// The device file as the world leaves it: damaged pages, a file written by a newer app, an emptied
// file, another program's database in its place. Each made by the test from a real migrated file,
// then opened as the app opens it.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ErroArquivoMaisNovo } from '../erros/erros';
import { arquivoTemporario, copiaDeExemplo, eventoDeExemplo, novoBancoDeTeste } from './__testes__/apoio';
import { clienteExpoAssincrono } from './__testes__/expo-sobre-node';
import { criarAberturaDoBanco, NOME_DO_ARQUIVO, type AberturaDoBanco } from './abertura';
import { executorExpo } from './assincrono';
import { TABELA_DE_MIGRACOES } from './migrador';
import { plataformaNode } from './node';
import type { EstadoDoEvento } from './tipos';

/**
 * The states take turns by i % 3, so indexes 0, 3, … 999 are pending: 334 events, with 333 sent
 * and 333 refused. The tests write that 334 as Math.ceil(EVENTOS / 3).
 */
const EVENTOS = 1000;
/**
 * The order matters: the loop below gives a reason where i % 3 is 2, which must stay the index of
 * 'recusado'.
 */
const ESTADOS: EstadoDoEvento[] = ['pendente', 'enviado', 'recusado'];

/** A real device file: migrated, a copy, 1 000 queued events in every state, photos, the state row. */
async function arquivoDoAparelho(): Promise<string> {
  // The name must be the app's own, since abrirComoOApp is given only the folder and the platform
  // finds the file in it by name.
  const caminho = arquivoTemporario(NOME_DO_ARQUIVO);
  const banco = await novoBancoDeTeste({ caminho });
  const { repositorio } = banco;
  await repositorio.substituirCopiaDoServidor(copiaDeExemplo({ ordens: 20, itens: 400 }));
  for (let i = 0; i < EVENTOS; i++) {
    await repositorio.enfileirarEvento(
      eventoDeExemplo({ estado: ESTADOS[i % 3], motivo: i % 3 === 2 ? 'RECUSADO' : null }),
    );
  }
  for (let i = 0; i < 30; i++) {
    await repositorio.enfileirarFoto({ id: `foto-${i}`, eventoId: `ev-${i}`, caminho: `file:///fotos/${i}.jpg` });
  }
  // ultimoPull starts with a value so that a rescue can be seen clearing it, while unidadeId and
  // derivaMs must come through unchanged.
  await repositorio.gravarEstado({ ultimoPull: '2026-12-21T10:00:00.000Z', unidadeId: 'unidade-1', derivaMs: 1500 });
  // Closed before the path is handed out, because the tests go on to overwrite bytes of the main
  // file. In WAL mode, closing the last connection also moves the log's pages into that file.
  banco.fechar();
  return caminho;
}

const abrirComoOApp = (pasta: string) => {
  const plataforma = plataformaNode(pasta, { executor: (cliente) => executorExpo(clienteExpoAssincrono(cliente)) });
  const abertura = criarAberturaDoBanco(plataforma);
  // An opening can go through more than one client when it replaces the file, so all are visited;
  // those already closed are skipped.
  return { abertura, fechar: () => plataforma.clientes.forEach((c) => c.open && c.close()) };
};

/** The rows a reader can still get one at a time, as a person with the file would check. */
function legiveisUmAUm(caminho: string): { id: string; estado: string }[] {
  const db = new Database(caminho, { readonly: true });
  const legiveis: { id: string; estado: string }[] = [];
  // Looking up one rowid reads only the pages on the way to that row, so a damaged leaf fails its
  // own rows and no others, where a full scan would stop at the first bad page. Rows inserted one
  // by one into an empty table get rowids 1 to EVENTOS, and the result keeps that order, which the
  // tests compare with the queue's.
  for (let rowid = 1; rowid <= EVENTOS; rowid++) {
    try {
      const linha = db.prepare('SELECT id, estado FROM fila_eventos WHERE rowid = ?').get(rowid) as
        { id: string; estado: string } | undefined;
      if (linha) legiveis.push(linha);
    } catch {
      // on the damaged page
    }
  }
  db.close();
  return legiveis;
}

/** A deterministic generator, so each damaged file is the same at every run. */
function bytesAleatorios(tamanho: number, semente: number): Buffer {
  const bytes = Buffer.alloc(tamanho);
  let x = semente;
  for (let i = 0; i < tamanho; i++) {
    // The mask keeps x within 31 bits and never negative. Seed 1 gives x = 1103527590; shifted
    // right by 16 that is 16838, and the buffer keeps its low eight bits, 198.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = x >> 16;
  }
  return bytes;
}

/**
 * Overwrites one whole leaf page of the table with noise and leaves the file's length unchanged.
 * dbstat lists a table's indexes under their own names, so only the table's own leaves are
 * candidates, and "first" or "last" means position in the file, not key order.
 */
function danificarFolha(caminho: string, tabela: string, qual: 'primeira' | 'do meio' | 'última'): void {
  const db = new Database(caminho);
  const folhas = db
    .prepare(`SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno`)
    .pluck()
    .all(tabela) as number[];
  const tamanho = db.pragma('page_size', { simple: true }) as number;
  db.close();
  // With 5 leaves the choices are indexes 0, 2 and 4; with 4 leaves the middle one is index 2.
  const pagina = folhas[qual === 'primeira' ? 0 : qual === 'última' ? folhas.length - 1 : folhas.length >> 1];
  const fd = fs.openSync(caminho, 'r+');
  // SQLite numbers pages from 1, so page 3 of a file with 4096-byte pages starts at byte 8192. The
  // page number is also the seed, so a given page always gets the same noise.
  fs.writeSync(fd, bytesAleatorios(tamanho, pagina), 0, tamanho, (pagina - 1) * tamanho);
  fs.closeSync(fd);
}

/** The damaged file kept aside beside `caminho`, page for page, and the fresh file sound. */
function guardadoENovoSao(caminho: string, guardadoComo: string, danificado: Buffer): void {
  // (the backup rewrites page 1's counters; every other page is the same)
  const guardado = fs.readFileSync(path.join(path.dirname(caminho), guardadoComo));
  expect(guardado.length).toBe(danificado.length);
  // Skipping 4096 bytes leaves out exactly page 1 only while the file's page size is 4096.
  expect(guardado.subarray(4096).equals(danificado.subarray(4096))).toBe(true);
  const novo = new Database(caminho, { readonly: true });
  expect(novo.pragma('integrity_check', { simple: true })).toBe('ok');
  novo.close();
}

/**
 * Asks for the repository at each call, so a read made after the file was replaced does not go
 * through an object obtained before. Being async, it also turns an error thrown by repositorio()
 * itself into a rejection, which the tests using rejects can then catch.
 */
async function todos<T>(abertura: AberturaDoBanco, ler: (r: ReturnType<AberturaDoBanco['repositorio']>) => Promise<T>) {
  return ler(abertura.repositorio());
}

describe('a damaged page of the queue', () => {
  it.each(['primeira', 'do meio', 'última'] as const)(
    'on the %s leaf: every row still readable goes, with its state and the photos, into a fresh file',
    async (qual) => {
      const caminho = await arquivoDoAparelho();
      danificarFolha(caminho, 'fila_eventos', qual);
      // The bytes and the readable rows are both taken before the app opens the file, because
      // preparar puts a different file at this path.
      const danificado = fs.readFileSync(caminho);
      const legiveis = legiveisUmAUm(caminho);
      // Guards the set-up: the damage must have cost at least one row, yet fewer than a tenth of
      // them, or the comparisons below would prove little.
      expect(legiveis.length).toBeGreaterThan(EVENTOS * 0.9);
      expect(legiveis.length).toBeLessThan(EVENTOS);

      const pasta = path.dirname(caminho);
      const { abertura, fechar } = abrirComoOApp(pasta);
      const preparado = await abertura.preparar();
      expect(preparado).toEqual({
        arquivoNovo: true,
        ocorrido: {
          tipo: 'resgatado',
          eventos: legiveis.length,
          fotos: 30,
          perdidos: expect.any(Number),
          guardadoComo: expect.stringMatching(/^quorna-tecnico-danificado-.*\.db$/),
        },
      });
      const ocorrido = preparado.ocorrido as { perdidos: number; guardadoComo: string };
      // Only a lower bound: with 985 readable rows the app must report at least 15 lost, and it
      // may count more.
      expect(ocorrido.perdidos).toBeGreaterThanOrEqual(EVENTOS - legiveis.length);

      // each event in its own state: the pending ones are sent by the next round as usual
      const pendentes = await todos(abertura, (r) => r.eventosPendentes());
      // Compares ids in sequence, so the rescue must keep the order of the queue as well as its
      // contents.
      expect(pendentes.map((e) => e.id)).toEqual(legiveis.filter((e) => e.estado === 'pendente').map((e) => e.id));
      const recusados = await todos(abertura, (r) => r.eventosRecusados());
      expect(recusados.map((e) => [e.id, e.motivo])).toEqual(
        legiveis.filter((e) => e.estado === 'recusado').map((e) => [e.id, 'RECUSADO']),
      );
      expect(await todos(abertura, (r) => r.fotosPendentes())).toHaveLength(30);
      // the copy is dropped, to be downloaded again; the rest of the state is kept
      expect(await todos(abertura, (r) => r.ordens())).toEqual([]);
      expect(await todos(abertura, (r) => r.estado())).toMatchObject({
        ultimoPull: null,
        unidadeId: 'unidade-1',
        derivaMs: 1500,
      });
      // a new registration and the whole queue's reads work again
      await todos(abertura, (r) => r.enfileirarEvento(eventoDeExemplo()));
      expect(await todos(abertura, (r) => r.eventosPendentes())).toHaveLength(pendentes.length + 1);
      fechar();

      // Runs after fechar, since it reads both files straight from disk.
      guardadoENovoSao(caminho, ocorrido.guardadoComo, danificado);
    },
  );

  it('a sound file is left as it is, and the check reads nothing but the device tables', async () => {
    const caminho = await arquivoDoAparelho();
    const { abertura, fechar } = abrirComoOApp(path.dirname(caminho));
    expect(await abertura.preparar()).toEqual({ arquivoNovo: false, ocorrido: null });
    expect(await todos(abertura, (r) => r.eventosPendentes())).toHaveLength(Math.ceil(EVENTOS / 3));
    fechar();
    // The filter ignores SQLite's -wal and -shm companions; a copy kept aside would appear as a
    // second .db name.
    expect(fs.readdirSync(path.dirname(caminho)).filter((n) => n.endsWith('.db'))).toEqual([NOME_DO_ARQUIVO]);
  });
});

describe('a damaged page of the copy, found by the whole-file check after the first screen', () => {
  it.each(['copia_itens', 'copia_ordens'])(
    'on a leaf of %s: the whole queue goes into a fresh file, the copy is downloaded again',
    async (tabela) => {
      const caminho = await arquivoDoAparelho();
      danificarFolha(caminho, tabela, 'do meio');
      const danificado = fs.readFileSync(caminho);
      const pasta = path.dirname(caminho);
      const { abertura, fechar } = abrirComoOApp(pasta);
      // start-up checks only the device's tables: the copy's damage is not seen there
      expect(await abertura.preparar()).toEqual({ arquivoNovo: false, ocorrido: null });
      // and every pull fails on it (emptying the table reads the damaged page)
      const copia = copiaDeExemplo({ ordens: 20, itens: 400 });
      // The same copy is stored without error once the file has been replaced, so the failure here
      // comes from the damaged page and not from the data.
      await expect(todos(abertura, (r) => r.substituirCopiaDoServidor(copia))).rejects.toThrow(/malformed/);

      const ocorrido = await abertura.conferirArquivoInteiro();
      expect(ocorrido).toEqual({
        tipo: 'resgatado',
        eventos: EVENTOS,
        fotos: 30,
        perdidos: 0,
        guardadoComo: expect.stringMatching(/^quorna-tecnico-danificado-.*\.db$/),
      });
      expect(await todos(abertura, (r) => r.eventosPendentes())).toHaveLength(Math.ceil(EVENTOS / 3));
      expect(await todos(abertura, (r) => r.ordens())).toEqual([]);
      expect(await todos(abertura, (r) => r.estado())).toMatchObject({ ultimoPull: null, unidadeId: 'unidade-1' });
      // the next pull puts a copy in place, and the orders list reads it
      await todos(abertura, (r) => r.substituirCopiaDoServidor(copia));
      expect(await todos(abertura, (r) => r.ordens())).toHaveLength(20);
      // a second check finds the fresh file sound
      expect(await abertura.conferirArquivoInteiro()).toBeNull();
      fechar();

      // danificado was read before the failed pull, so this also shows that the attempt changed no
      // page after the first.
      guardadoENovoSao(caminho, (ocorrido as { guardadoComo: string }).guardadoComo, danificado);
    },
  );

  it('a sound file: nothing is done, and nothing is kept aside', async () => {
    const caminho = await arquivoDoAparelho();
    const { abertura, fechar } = abrirComoOApp(path.dirname(caminho));
    // Called without preparar first, so the whole-file check has to work as the first use of the
    // opening.
    expect(await abertura.conferirArquivoInteiro()).toBeNull();
    expect(await todos(abertura, (r) => r.ordens())).toHaveLength(20);
    fechar();
    expect(fs.readdirSync(path.dirname(caminho)).filter((n) => n.endsWith('.db'))).toEqual([NOME_DO_ARQUIVO]);
  });
});

describe('a file written by a newer app', () => {
  it.each([
    ['a state this app does not know', `UPDATE fila_eventos SET estado = 'em_revisao' WHERE rowid % 2 = 0`],
    ['a renamed column', 'ALTER TABLE fila_eventos RENAME COLUMN estado TO situacao'],
    ['a moved table', 'ALTER TABLE fila_fotos RENAME TO fotos_da_fila'],
  ])('(%s) is refused with the update screen, and nothing in it is touched', async (_caso, mudanca) => {
    const caminho = await arquivoDoAparelho();
    const db = new Database(caminho);
    db.exec(mudanca);
    // The changes in the table above add nothing to the migrations table; this row records one
    // more migration, as a newer app would.
    db.prepare(`INSERT INTO "${TABELA_DE_MIGRACOES}" (hash, created_at) VALUES ('', ?)`).run(1899999999999);
    // Dumps every schema entry and the rows of each table through a connection of its own. Entries
    // that are not tables, such as indexes, count by their definition alone, and sorting by name
    // makes two dumps comparable.
    const despejo = () => {
      const d = new Database(caminho, { readonly: true });
      const tabelas = d.prepare(`SELECT type, name, sql FROM sqlite_master ORDER BY name`).all() as {
        type: string;
        name: string;
      }[];
      const linhas = tabelas.map((t) => (t.type !== 'table' ? [] : d.prepare(`SELECT * FROM "${t.name}"`).all()));
      d.close();
      return { tabelas, linhas };
    };
    db.close();
    // Taken after the change and the extra migration row, so the final comparison is with the
    // newer app's file.
    const antes = despejo();

    const { abertura, fechar } = abrirComoOApp(path.dirname(caminho));
    await expect(abertura.preparar()).rejects.toThrow(ErroArquivoMaisNovo);
    // A registration tried after the refusal must fail with the same error, not be written into a
    // layout this app does not know.
    await expect(todos(abertura, (r) => r.enfileirarEvento(eventoDeExemplo()))).rejects.toThrow(ErroArquivoMaisNovo);
    fechar();
    expect(despejo()).toEqual(antes);
  });
});

describe('a file that is not the one the app left', () => {
  it('emptied (0 bytes): starts on a new file and says the file is new', async () => {
    const caminho = arquivoTemporario(NOME_DO_ARQUIVO);
    // SQLite opens a zero-byte file as an empty database, so there is nothing to rescue or keep
    // aside: the file counts as new and ocorrido stays null.
    fs.writeFileSync(caminho, '');
    const { abertura, fechar } = abrirComoOApp(path.dirname(caminho));
    expect(await abertura.preparar()).toEqual({ arquivoNovo: true, ocorrido: null });
    fechar();
  });

  it("another program's database: kept aside, and the app starts on a new file", async () => {
    const caminho = arquivoTemporario(NOME_DO_ARQUIVO);
    const alheio = new Database(caminho);
    // A sound database without any of the app's tables, which sets this case apart from damage:
    // the outcome is 'estranho', with no counts of events or photos.
    alheio.exec(
      `CREATE TABLE clientes (id INTEGER PRIMARY KEY, nome TEXT); INSERT INTO clientes (nome) VALUES ('Ana'), ('Bia');`,
    );
    alheio.close();
    const pasta = path.dirname(caminho);

    const { abertura, fechar } = abrirComoOApp(pasta);
    const preparado = await abertura.preparar();
    expect(preparado).toEqual({
      arquivoNovo: true,
      ocorrido: { tipo: 'estranho', guardadoComo: expect.stringMatching(/^quorna-tecnico-estranho-.*\.db$/) },
    });
    expect(await todos(abertura, (r) => r.eventosPendentes())).toEqual([]);
    fechar();

    const guardado = new Database(path.join(pasta, (preparado.ocorrido as { guardadoComo: string }).guardadoComo));
    expect(guardado.prepare('SELECT nome FROM clientes ORDER BY id').pluck().all()).toEqual(['Ana', 'Bia']);
    guardado.close();
    const novo = new Database(caminho, { readonly: true });
    // Zero shows that the app began a separate file and did not add its tables beside clientes.
    expect(novo.prepare(`SELECT count(*) FROM sqlite_master WHERE name = 'clientes'`).pluck().get()).toBe(0);
    novo.close();
  });
});
