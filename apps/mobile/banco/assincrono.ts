// The repository's way to the file: drizzle over the driver's asynchronous calls, so the
// database works while the screen draws and answers touches (in the browser a synchronous
// call makes the page's thread spin until SQLite's worker answers; on a phone it holds the
// JS thread for the whole statement).
//
// Asynchronous calls interleave, and a transaction of the driver does not keep other tasks'
// statements out (expo-sqlite's withTransactionAsync lets them run inside it while it awaits).
// So every operation goes through one queue per connection and runs alone: it starts after
// the one queued before it has ended. An operation of several statements also runs them in
// one transaction of its own; nobody sees it half-done, and no other task's write lands in it.
import { DrizzleQueryError } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';

export type MetodoDoComando = 'run' | 'all' | 'values' | 'get';

/** Runs one statement to its end; the rows, if any, as arrays of values in column order. */
export type ExecutarComando = (texto: string, parametros: unknown[], metodo: MetodoDoComando) => Promise<unknown[][]>;

export interface BancoAssincrono {
  readonly db: SqliteRemoteDatabase;
  /** A statement straight to the driver, inside an operation: for texts that drizzle would
   *  take long to build on the screen's thread (an insert of a thousand rows). */
  readonly executar: ExecutarComando;
  /** Runs `fazer` alone on the connection, after every operation queued before it. */
  operacao<T>(fazer: () => Promise<T>): Promise<T>;
  /** An operation whose statements commit together, or none of them does. */
  transacao<T>(fazer: () => Promise<T>): Promise<T>;
}

/** One queue, and one drizzle database, for the connection `executar` reaches. */
export function criarBancoAssincrono(executar: ExecutarComando): BancoAssincrono {
  const db = drizzle(async (texto, parametros, metodo) => {
    const linhas = await executar(texto, parametros, metodo);
    return { rows: metodo === 'get' ? (linhas[0] as unknown as unknown[][]) : linhas };
  });

  let cauda: Promise<unknown> = Promise.resolve();
  const operacao = <T>(fazer: () => Promise<T>): Promise<T> => {
    const vez = cauda
      .then(() => fazer())
      .catch((erro: unknown) => {
        throw doMotor(erro);
      });
    // A failed operation is its caller's; the next one still runs.
    cauda = vez.catch(() => undefined);
    return vez;
  };

  const desfazer = async () => {
    try {
      await executar('ROLLBACK', [], 'run');
    } catch {
      // SQLite may have rolled back already (a failed COMMIT, a full disk); the first
      // error is the one worth reporting.
    }
  };

  return {
    db,
    executar,
    operacao,
    transacao: (fazer) =>
      operacao(async () => {
        // IMMEDIATE: the write lock is taken before the first read, so another connection to
        // the file (a second tab) fails the transaction at its start, never halfway.
        await executar('BEGIN IMMEDIATE', [], 'run');
        let resultado;
        try {
          resultado = await fazer();
          await executar('COMMIT', [], 'run');
        } catch (erro) {
          await desfazer();
          throw erro;
        }
        return resultado;
      }),
  };
}

/**
 * The driver's own error: drizzle wraps it in "Failed query" with the statement and its
 * values, which would carry a technician's texts into every message and log.
 */
function doMotor(erro: unknown): unknown {
  const causa = (erro as { cause?: unknown } | null)?.cause;
  return erro instanceof DrizzleQueryError && causa ? causa : erro;
}

/** The part of expo-sqlite's asynchronous API the store uses (SQLiteDatabase, SQLiteStatement). */
export interface ClienteExpoAssincrono {
  prepareAsync(texto: string): Promise<ComandoExpoAssincrono>;
}

export interface ComandoExpoAssincrono {
  executeAsync(parametros: never[]): Promise<unknown>;
  executeForRawResultAsync(parametros: never[]): Promise<{ getAllAsync(): Promise<unknown[]> }>;
}

/**
 * Statements run through expo-sqlite's asynchronous calls, each prepared once per text:
 * expo-sqlite keeps every statement it prepares until it is finalized, and the store's
 * texts are few and fixed. Results are always read to their end (a statement stopped after
 * its first row stays open, and the browser's SQLite then fails the next COMMIT).
 */
export function executorExpo(cliente: ClienteExpoAssincrono): ExecutarComando {
  const comandos = new Map<string, Promise<ComandoExpoAssincrono>>();
  return async (texto, parametros, metodo) => {
    let preparo = comandos.get(texto);
    if (!preparo) {
      preparo = cliente.prepareAsync(texto);
      comandos.set(texto, preparo);
      preparo.catch(() => comandos.delete(texto));
    }
    const comando = await preparo;
    const valores = parametros as never[];
    if (metodo === 'run') {
      await comando.executeAsync(valores);
      return [];
    }
    const resultado = await comando.executeForRawResultAsync(valores);
    return (await resultado.getAllAsync()) as unknown[][];
  };
}
