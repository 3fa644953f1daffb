import fs from 'node:fs';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { drizzle as drizzleExpo } from 'drizzle-orm/expo-sqlite/driver';

import { arquivoTemporario } from './__testes__/apoio';
import { clienteExpo, clienteExpoAssincrono } from './__testes__/expo-sobre-node';
import { executorExpo } from './assincrono';
import { MIGRACOES } from './migracoes';
import { aplicarMigracoes, prepararBanco } from './migrador';
import { executorNode } from './node';
import { criarVagaDoAparelho } from './vaga';

/**
 * A slot without `abrirAgora` is one that cannot open synchronously, as on web. Leaving `wal` out
 * passes undefined, which the slot reads as true.
 */
function plataforma(caminho: string, sincrona: boolean, wal?: boolean) {
  const clientes: Database.Database[] = [];
  const abrir = () => {
    const cliente = new Database(caminho);
    clientes.push(cliente);
    return cliente;
  };
  const vaga = criarVagaDoAparelho<Database.Database>({
    abrirAgora: sincrona ? abrir : undefined,
    abrirDepois: async () => abrir(),
    envolver: (cliente) => drizzle(cliente),
    executor: executorNode,
    fechar: (cliente) => cliente.close(),
    wal,
  });
  return { vaga, clientes };
}

describe.each([
  ['native (opens synchronously)', true],
  ['web (opens asynchronously)', false],
])('the app-wide connection, %s', (_, sincrona) => {
  it('is opened once, with the pragmas, and shared by every caller', async () => {
    const { vaga, clientes } = plataforma(arquivoTemporario(), sincrona);
    // Both calls start before either open finishes: the second finds the opening in progress and
    // gets its promise, so `abrirDepois` runs once. The later call finds the slot filled.
    const [a, b] = await Promise.all([vaga.prepararConexaoDoAparelho(), vaga.prepararConexaoDoAparelho()]);
    expect(b).toBe(a);
    expect(await vaga.prepararConexaoDoAparelho()).toBe(a);
    await aplicarMigracoes(a);
    // Each `bancoDoAparelho()` call builds a new repository, so reading the value back shows that
    // both sit on the one connection.
    await vaga.bancoDoAparelho().gravarEstado({ unidadeId: 'u-1' });
    expect(await vaga.bancoDoAparelho().estado()).toMatchObject({ unidadeId: 'u-1' });
    expect(clientes).toHaveLength(1);
    expect(clientes[0].pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is SQLite's FULL. The setting belongs to the connection, not the file, so it has to be
    // read from the slot's own client.
    expect(clientes[0].pragma('synchronous', { simple: true })).toBe(2);
    clientes[0].close();
  });

  it('on a file that is not a database stays empty, closes what it opened, and start-up reports it', async () => {
    const caminho = arquivoTemporario();
    fs.writeFileSync(caminho, 'não é um banco de dados'.repeat(100));
    const { vaga, clientes } = plataforma(caminho, sincrona);

    const resultado = await prepararBanco(vaga.prepararConexaoDoAparelho);
    expect(resultado).toMatchObject({
      tipo: 'falhou',
      erro: { message: expect.stringMatching(/file is not a database$/) },
    });
    expect(clientes.every((c) => !c.open)).toBe(true);
    expect(() => vaga.conexaoDoAparelho()).toThrow();
  });
});

it('on web, asking for the connection before start-up prepared it says so', () => {
  const { vaga } = plataforma(arquivoTemporario(), false);
  expect(() => vaga.conexaoDoAparelho()).toThrow(/ainda não foi aberto/);
});

it('where WAL cannot work, a file left in WAL goes back to the rollback journal, still synchronous=FULL', async () => {
  const caminho = arquivoTemporario();
  const antes = new Database(caminho);
  // WAL mode is recorded in the file itself, so it outlives this connection and the slot's client
  // finds it.
  antes.pragma('journal_mode = WAL');
  antes.close();

  const { vaga, clientes } = plataforma(caminho, false, false);
  await vaga.prepararConexaoDoAparelho();
  expect(clientes[0].pragma('journal_mode', { simple: true })).toBe('delete');
  expect(clientes[0].pragma('synchronous', { simple: true })).toBe(2);
  clientes[0].close();
});

it("on web, a new file's first start (pragmas, every migration) never calls the synchronous driver", async () => {
  const caminho = arquivoTemporario();
  const sincronas: string[] = [];
  const clientes: Database.Database[] = [];
  const vaga = criarVagaDoAparelho<Database.Database>({
    abrirDepois: async () => {
      const cliente = new Database(caminho);
      clientes.push(cliente);
      return cliente;
    },
    // the browser's driver: each synchronous call would spin the page's thread on the worker
    envolver: (cliente) => {
      const expo = clienteExpo(cliente);
      return drizzleExpo({
        ...expo,
        // Drizzle's expo driver prepares its statements here, so any synchronous query leaves its
        // text in the list.
        prepareSync: (texto: string) => {
          sincronas.push(texto);
          return expo.prepareSync(texto);
        },
      } as never);
    },
    executor: (cliente) => executorExpo(clienteExpoAssincrono(cliente)),
    fechar: (cliente) => cliente.close(),
    wal: false,
  });

  expect(await prepararBanco(vaga.prepararConexaoDoAparelho)).toEqual({
    tipo: 'migradas',
    aplicadas: MIGRACOES.journal.entries.map((e) => e.tag),
  });
  await vaga.bancoDoAparelho().gravarEstado({ unidadeId: 'u-1' });
  expect(await vaga.bancoDoAparelho().estado()).toMatchObject({ unidadeId: 'u-1' });
  expect(sincronas).toEqual([]);
  expect(clientes[0].pragma('synchronous', { simple: true })).toBe(2);
  clientes[0].close();
});
