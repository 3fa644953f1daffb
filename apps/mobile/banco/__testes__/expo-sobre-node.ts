// The part of expo-sqlite's synchronous API that drizzle's expo driver calls, over a real
// SQLite file through better-sqlite3. Lets the suites run migrator and repository through
// the app's own driver path (its own transaction handling included) on Node.
import type Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/expo-sqlite/driver';

import { aplicarPragmas, type Conexao } from '../conexao';

export function clienteExpo(db: Database.Database) {
  return {
    prepareSync(texto: string) {
      const comando = db.prepare(texto);
      return {
        executeSync(parametros: unknown[] = []) {
          if (comando.reader) {
            const linhas = comando.raw(false).all(...parametros);
            return { changes: 0, lastInsertRowId: 0, getAllSync: () => linhas, getFirstSync: () => linhas[0] ?? null };
          }
          const r = comando.run(...parametros);
          return {
            changes: r.changes,
            lastInsertRowId: Number(r.lastInsertRowid),
            getAllSync: () => [],
            getFirstSync: () => null,
          };
        },
        executeForRawResultSync(parametros: unknown[] = []) {
          const linhas = comando.raw(true).all(...parametros);
          return { getAllSync: () => linhas, getFirstSync: () => linhas[0] ?? null };
        },
        finalizeSync() {},
      };
    },
    closeSync: () => db.close(),
  };
}

/** A connection as the app builds it (drizzle's expo driver, the app's pragmas). */
export function conexaoExpoSobre(db: Database.Database): Conexao {
  const conexao = drizzle(clienteExpo(db) as never);
  aplicarPragmas(conexao);
  return conexao;
}
