// drizzle's own SQLite migrator, which the app's migrator must stay compatible with: it runs on
// drizzle's synchronous drivers, which the app does not use; here over the file a suite opened,
// through the driver its case names (the synchronous half of expo-sqlite's API, over
// better-sqlite3, or better-sqlite3 itself).
import type Database from 'better-sqlite3';
import { drizzle as drizzleNode } from 'drizzle-orm/better-sqlite3';
import { drizzle as drizzleExpo } from 'drizzle-orm/expo-sqlite/driver';
import { migrate } from 'drizzle-orm/expo-sqlite/migrator';

import type { PacoteDeMigracoes } from '../migracoes';
import type { ArquivoAberto, Motor } from './apoio';

export function migrarComDrizzle(arquivo: ArquivoAberto, motor: Motor, pacote: PacoteDeMigracoes): Promise<void> {
  const conexao =
    motor === 'expo-sqlite' ? drizzleExpo(clienteExpo(arquivo.sqlite) as never) : drizzleNode(arquivo.sqlite);
  return migrate(conexao as never, pacote);
}

function clienteExpo(db: Database.Database) {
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
