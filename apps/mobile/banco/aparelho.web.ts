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
  abrir: async (nome) => {
    const arquivo = await arquivoExpo(nome, (qual) => abrirQuandoLivre(() => expoSqlite().openDatabaseAsync(qual)));
    segurar(nome);
    return arquivo;
  },
  // The lock this page holds while it has the file open: another tab waiting for it learns, the
  // moment this one closes, that the file is free.
  quandoLivre: async (nome) => {
    if (typeof navigator === 'undefined' || !navigator.locks) return new Promise<void>(() => undefined);
    await navigator.locks.request(nome, async () => undefined);
  },
} satisfies PlataformaDoArquivo;

let segurado = false;
function segurar(nome: string): void {
  if (segurado || typeof navigator === 'undefined' || !navigator.locks) return;
  segurado = true;
  // held for the page's life: the browser lets go of it when the page goes
  void navigator.locks.request(nome, () => new Promise<void>(() => undefined));
}
