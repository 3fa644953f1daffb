// The device file through expo-sqlite's asynchronous calls, the same on the phones and in the
// browser; each platform file gives its own way to open a database by name.
import type { SQLiteDatabase } from 'expo-sqlite';

import { executorExpo } from './assincrono';
import type { ArquivoDaPlataforma } from './tipos';

// Required on first use so the core folder still loads under Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, so Node can import the folder
export const expoSqlite = (): typeof import('expo-sqlite') => require('expo-sqlite');

export async function arquivoExpo(
  nome: string,
  abrir: (nome: string) => Promise<SQLiteDatabase>,
): Promise<ArquivoDaPlataforma> {
  const cliente = await abrir(nome);
  return {
    executar: executorExpo(cliente),
    fechar: () => cliente.closeAsync(),
    guardarAParte: async (aParte) => {
      // SQLite's backup copies the pages as they are, without reading the tables through: a
      // damaged page is kept too.
      const destino = await abrir(aParte);
      try {
        await expoSqlite().backupDatabaseAsync({ sourceDatabase: cliente, destDatabase: destino });
      } finally {
        await destino.closeAsync();
      }
      await cliente.closeAsync();
      await expoSqlite().deleteDatabaseAsync(nome);
      return arquivoExpo(nome, abrir);
    },
  };
}
