// The device file in the browser: expo-sqlite's worker, reached by its asynchronous calls only
// (a synchronous one makes the page's thread spin until the worker answers).
import { abrirQuandoLivre } from './arquivoOcupado';
import { arquivoExpo, expoSqlite } from './expo';
import type { PlataformaDoArquivo } from './tipos';

export const plataformaDoArquivo = {
  // In the browser's worker a WAL file makes every COMMIT fail; the rollback journal with
  // synchronous=FULL is still durable.
  wal: false,
  // Every page the browser's SQLite reads comes through an asynchronous file of the worker, a
  // few times slower than a phone's: a unit's copy (about 20 MB at 1 000 orders) kept in memory
  // once read or written makes the list's counting read after a download and each re-read
  // cheap.
  cacheKib: 32 * 1024,
  abrir: (nome) => arquivoExpo(nome, (qual) => abrirQuandoLivre(() => expoSqlite().openDatabaseAsync(qual))),
} satisfies PlataformaDoArquivo;
