// A real SQLite file that runs out of room (max_page_count stands in for a full disk): the
// failure reaches the caller in words, and once there is room again the same connection works.
import path from 'node:path';

import { ErroArmazenamentoCheio } from '../erros/erros';
import { arquivoTemporario, copiaDeExemplo, eventoDeExemplo, MOTORES, novoBancoDeTeste } from './__testes__/apoio';
import { clienteExpoAssincrono } from './__testes__/expo-sobre-node';
import { criarAberturaDoBanco } from './abertura';
import { eArmazenamentoCheio, executorExpo } from './assincrono';
import { plataformaNode } from './node';

describe.each(MOTORES)('on %s, the storage full', (motor) => {
  it('fails the write in words, keeps the previous copy, and the connection writes again once there is room', async () => {
    const { repositorio, sqlite, fechar } = await novoBancoDeTeste({ motor });
    await repositorio.substituirCopiaDoServidor(copiaDeExemplo({ ordens: 3, itens: 12 }));
    // The cap equals the pages the file already has, so it cannot grow: a write fails as soon as
    // it needs more pages than the ones it frees.
    sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`);
    const grande = copiaDeExemplo({ ordens: 200, itens: 4000, rotulo: 'b' });

    // The second round shows that the first failure left no transaction open, since a BEGIN inside
    // an open one would be refused with a different error.
    for (let vez = 0; vez < 2; vez++) {
      // The rejection is turned into a value so that its class and its message can both be checked
      // from a single attempt.
      const falha = await repositorio.substituirCopiaDoServidor(grande).catch((erro: unknown) => erro);
      expect(falha).toBeInstanceOf(ErroArmazenamentoCheio);
      expect((falha as Error).message).toMatch(/armazenamento do aparelho está cheio.*Libere espaço/);
      // Three orders are the first copy's: the rollback also undid whatever the failed replacement
      // had already removed.
      expect(await repositorio.ordens()).toHaveLength(3);
    }

    // Raises the cap on the same connection, with nothing reopened, so the writes below prove that
    // this connection still works.
    sqlite.pragma('max_page_count = 1073741823');
    await repositorio.substituirCopiaDoServidor(grande);
    expect(await repositorio.ordens()).toHaveLength(200);
    await repositorio.enfileirarEvento(eventoDeExemplo());
    expect(await repositorio.eventosPendentes()).toHaveLength(1);
    fechar();
  });
});

it("through the app's opening, the call after a write the storage refused runs on a connection opened anew", async () => {
  // In the browser the refused write left the connection failing every later transaction; a new
  // connection finds the file whole (SQLite rolls the half-written transaction back).
  const plataforma = plataformaNode(path.dirname(arquivoTemporario()), {
    // Statements pass through `executorExpo`, so the refused write also takes its path for a
    // failed run, which drops and finalizes the prepared statement.
    executor: (cliente) => executorExpo(clienteExpoAssincrono(cliente)),
  });
  const abertura = criarAberturaDoBanco(plataforma);
  await abertura.preparar();
  const repositorio = abertura.repositorio();
  await repositorio.substituirCopiaDoServidor(copiaDeExemplo({ ordens: 3, itens: 12 }));
  const [primeira] = plataforma.clientes;
  // SQLite keeps this cap per connection and not in the file, so it goes away when this client is
  // closed.
  primeira.pragma(`max_page_count = ${primeira.pragma('page_count', { simple: true }) as number}`);
  const grande = copiaDeExemplo({ ordens: 200, itens: 4000, rotulo: 'b' });
  // The rejection only marks the connection for reopening; the next repository call does the work.
  await expect(repositorio.substituirCopiaDoServidor(grande)).rejects.toThrow(ErroArmazenamentoCheio);

  // This read finds the mark and queues the reopening ahead of itself, so its three orders come
  // from the second connection.
  expect(await repositorio.ordens()).toHaveLength(3);
  expect(plataforma.clientes.map((c) => c.open)).toEqual([false, true]);
  // The copy refused above now fits, because the new connection never received the cap.
  await repositorio.substituirCopiaDoServidor(grande);
  expect(await repositorio.ordens()).toHaveLength(200);
  // The opening offers no close of its own, so the test closes the live client directly.
  plataforma.clientes[1].close();
});

// The refused write and the read error share one message, so only `code` separates them; the quota
// row is recognised by its `name` alone.
it.each([
  ['better-sqlite3, disk full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
  ['better-sqlite3, write refused', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), true],
  ["the browser's worker", new Error('Error code 13: database or disk is full'), true],
  ['an extended code', new Error('Error code 778: disk I/O error'), true],
  [
    "the browser's quota",
    Object.assign(new Error("Failed to execute 'write' on 'FileSystemSyncAccessHandle'"), {
      name: 'QuotaExceededError',
    }),
    true,
  ],
  ['another read error', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_READ' }), false],
  ['a damaged file', new Error('Error code 11: database disk image is malformed'), false],
])('%s: storage full is %s', (_caso, erro, cheio) => {
  expect(eArmazenamentoCheio(erro)).toBe(cheio);
});
