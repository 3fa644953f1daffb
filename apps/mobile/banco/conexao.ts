// The synchronous interface of a driver: drizzle's synchronous SQLite database. In the app it
// wraps expo-sqlite, in Node better-sqlite3. Only a synchronous open applies its pragmas on
// it (a phone's file opened before start-up asked for it); start-up's migrations and
// everything the repository does go through the asynchronous calls, on the connection's
// queue (assincrono.ts).
import { sql } from 'drizzle-orm';
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

import type { BancoAssincrono } from './assincrono';
import type { RepositorioDoAparelho } from './tipos';

export type Conexao = BaseSQLiteDatabase<'sync', unknown>;

export const NOME_DO_ARQUIVO = 'quorna-tecnico.db';

/**
 * A registration the user saw queued must survive the app being killed and the phone
 * losing power. WAL keeps readers and the writer apart and needs one sync per commit;
 * synchronous=FULL makes that sync happen at every commit (NORMAL would let the last
 * commits roll back on power loss). Where WAL cannot work (the browser worker's file
 * system) the platform file asks for the rollback journal, durable too with FULL; asked
 * for explicitly, since a file keeps the journal mode it was last given.
 */
export function aplicarPragmas(conexao: Conexao, opcoes: OpcoesDosPragmas = {}): void {
  for (const { texto, devolveLinhas } of pragmasDoArquivo(opcoes)) {
    // Read to the end: a statement left after its first row stays open, and the browser's
    // SQLite then fails every later COMMIT of the connection.
    if (devolveLinhas) conexao.all(sql.raw(texto));
    else conexao.run(sql.raw(texto));
  }
}

export interface OpcoesDosPragmas {
  wal?: boolean;
  cacheKib?: number;
}

/** The pragmas every connection to the file gets, in order; some answer with a row. */
export function pragmasDoArquivo({
  wal = true,
  cacheKib,
}: OpcoesDosPragmas): { texto: string; devolveLinhas: boolean }[] {
  return [
    { texto: `PRAGMA journal_mode = ${wal ? 'WAL' : 'DELETE'}`, devolveLinhas: true },
    { texto: 'PRAGMA synchronous = FULL', devolveLinhas: false },
    ...(cacheKib === undefined
      ? []
      : [{ texto: `PRAGMA cache_size = -${Math.trunc(cacheKib)}`, devolveLinhas: false }]),
  ];
}

/** What each platform's file (aparelho.native.ts, aparelho.web.ts) offers. */
export interface BancoDaPlataforma {
  /**
   * Opens the file once and keeps the connection in the app-wide slot; resolves to its queue,
   * which start-up migrates the file through before anything else touches the database (on
   * web the synchronous open times out). Rejects when the file cannot be opened; the slot then
   * stays empty.
   */
  prepararConexaoDoAparelho(): Promise<BancoAssincrono>;
  /** The shared connection; opens it at once where the platform can do that synchronously. */
  conexaoDoAparelho(): Conexao;
  /** A new repository object over the shared connection. */
  bancoDoAparelho(): RepositorioDoAparelho;
}
