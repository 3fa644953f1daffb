// The part of expo-sqlite's API the app calls, over a real SQLite file through better-sqlite3:
// the asynchronous one the repository runs on. Lets the suites run migrator and repository
// through the app's own driver code on Node.
import type Database from 'better-sqlite3';

import { criarBancoAssincrono, executorExpo, type BancoAssincrono, type ClienteExpoAssincrono } from '../assincrono';

/** Answers after other pending tasks, as expo-sqlite's worker or native thread does (a resolved
 *  promise, not a timer, so suites that fake the clock still get answers). */
async function depois<T>(fazer: () => T): Promise<T> {
  await Promise.resolve();
  return fazer();
}

export function clienteExpoAssincrono(db: Database.Database): ClienteExpoAssincrono {
  return {
    prepareAsync: (texto) =>
      depois(() => {
        const comando = db.prepare(texto);
        return {
          executeAsync: (parametros) =>
            depois(() => (comando.reader ? comando.raw(false).get(...parametros) : comando.run(...parametros))),
          executeForRawResultAsync: (parametros) =>
            depois(() => {
              const linhas = comando.reader ? comando.raw(true).all(...parametros) : (comando.run(...parametros), []);
              return { getAllAsync: () => depois(() => linhas) };
            }),
          finalizeAsync: () => depois(() => undefined),
        };
      }),
    execAsync: (texto) => depois(() => void db.exec(texto)),
  };
}

/** The repository's way to the file as the app builds it (expo's asynchronous calls, one queue). */
export function bancoExpoSobre(db: Database.Database): BancoAssincrono {
  return criarBancoAssincrono(executorExpo(clienteExpoAssincrono(db)));
}

/** expo-sqlite's module for the phone suites that start the whole app: every database opened is
 *  a new one in memory, through the asynchronous calls the app uses. */
export function expoSqliteEmMemoria(): { openDatabaseAsync(nome: string): Promise<unknown> } {
  const Banco = require('better-sqlite3') as typeof Database;
  return {
    openDatabaseAsync: async () => {
      const db = new Banco(':memory:');
      return { ...clienteExpoAssincrono(db), closeAsync: async () => db.close() };
    },
  };
}
