// The device connection in the browser: expo-sqlite's worker. Its synchronous open times
// out while the engine loads, so the file is opened asynchronously. Start-up's pragmas and
// migrations and the repository post to the worker and await (a synchronous call spins the
// page's thread).
import { drizzle } from 'drizzle-orm/expo-sqlite/driver';
import type { SQLiteDatabase } from 'expo-sqlite';

import { abrirQuandoLivre } from './arquivoOcupado';
import { executorExpo } from './assincrono';
import { NOME_DO_ARQUIVO, type BancoDaPlataforma } from './conexao';
import { criarVagaDoAparelho } from './vaga';

// Required on first use so the core folder still loads under Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, so Node can import the folder
const expoSqlite = (): typeof import('expo-sqlite') => require('expo-sqlite');

const vaga = criarVagaDoAparelho<SQLiteDatabase>({
  abrirDepois: () => abrirQuandoLivre(() => expoSqlite().openDatabaseAsync(NOME_DO_ARQUIVO)),
  envolver: (cliente) => drizzle(cliente),
  executor: executorExpo,
  fechar: (cliente) => cliente.closeSync(),
  // In the browser's worker a WAL file makes every COMMIT fail; the rollback journal with
  // synchronous=FULL is still durable.
  wal: false,
  // Every page the browser's SQLite reads comes through an asynchronous file of the worker, a
  // few times slower than a phone's: a unit's copy (about 20 MB at 1 000 orders) kept in memory
  // once read or written makes the list's counting read after a download and each re-read
  // cheap.
  cacheKib: 32 * 1024,
});

export const { prepararConexaoDoAparelho, conexaoDoAparelho, bancoDoAparelho } = vaga satisfies BancoDaPlataforma;
