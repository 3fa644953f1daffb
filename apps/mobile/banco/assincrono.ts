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
// Reads that write nothing are the exception: those queued one after another run together
// (a screen's four reads cost one wait for the driver, not four), still never alongside an
// operation, so none of them sees a write half-done either.
//
// Every statement has a time limit, so a driver that never answers (a stuck worker, a hung
// native call) fails its operation instead of holding every later one for ever.
import { DrizzleQueryError } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';

import { ErroArmazenamentoCheio, ErroBancoSemResposta } from '../erros/erros';

export type MetodoDoComando = 'run' | 'all' | 'values' | 'get';

/** Runs one statement to its end; the rows, if any, as arrays of values in column order. */
export type ExecutarComando = (texto: string, parametros: unknown[], metodo: MetodoDoComando) => Promise<unknown[][]>;

export interface BancoAssincrono {
  readonly db: SqliteRemoteDatabase;
  /** A statement straight to the driver (with its time limit), inside an operation: for texts
   *  that drizzle would take long to build on the screen's thread (an insert of a thousand rows). */
  readonly executar: ExecutarComando;
  /** Runs `fazer` alone on the connection, after everything queued before it. */
  operacao<T>(fazer: () => Promise<T>): Promise<T>;
  /**
   * Runs `fazer`, which only reads, after the operations queued before it, together with the
   * reads queued next to it; the next operation waits for them all.
   */
  leitura<T>(fazer: () => Promise<T>): Promise<T>;
  /** An operation whose statements commit together, or none of them does. */
  transacao<T>(fazer: () => Promise<T>): Promise<T>;
  /**
   * Tells `ouvinte` each time the connection starts or stops failing at once because a call
   * went past its limit unanswered (true while it does); returns the removal.
   */
  aoMudarResposta(ouvinte: (semResposta: boolean) => void): () => void;
}

/**
 * How long the driver may take over one statement. The longest at plant size (1 000 orders x
 * 50 items) are the copy replacement's COMMIT (about 20 MB, synced to disk), the orders list's
 * aggregate over every item and the emptying of the items table: tens of milliseconds on a
 * computer (55, 15 and 4 ms measured), a few times that on a slow phone's flash or the
 * browser worker's file system; each insert of the copy (up to 30 000 values) far less. A
 * statement still unanswered after 30 s is not slow but stuck, and a screen or a sync round
 * should not wait much longer to say so.
 */
export const PRAZO_DO_COMANDO_MS = 30_000;

export interface OpcoesDoBanco {
  /** the time limit of each statement */
  prazoMs?: number;
}

/** One queue, and one drizzle database, for the connection `executar` reaches. */
export function criarBancoAssincrono(
  executar: ExecutarComando,
  { prazoMs = PRAZO_DO_COMANDO_MS }: OpcoesDoBanco = {},
): BancoAssincrono {
  // A call past its limit may still run later, and a statement sent after it could then land
  // inside a transaction it left open. So while one is unanswered nothing new goes to the
  // driver: every statement fails at once, until all the calls sent have answered.
  let emVoo = 0;
  let semResposta = false;
  const ouvintes = new Set<(semResposta: boolean) => void>();
  const marcarSemResposta = (agora: boolean) => {
    if (semResposta === agora) return;
    semResposta = agora;
    for (const ouvinte of [...ouvintes]) ouvinte(agora);
  };
  const enviar = (texto: string, parametros: unknown[], metodo: MetodoDoComando): Promise<unknown[][]> => {
    emVoo++;
    const chamada = (async () => executar(texto, parametros, metodo))();
    const fim = () => {
      if (--emVoo === 0) marcarSemResposta(false);
    };
    chamada.then(fim, fim);
    return chamada;
  };
  const comando: ExecutarComando = (texto, parametros, metodo) => {
    if (semResposta) return Promise.reject(new ErroBancoSemResposta());
    const chamada = enviar(texto, parametros, metodo);
    return new Promise((responder, falhar) => {
      const prazo = setTimeout(() => {
        marcarSemResposta(true);
        falhar(new ErroBancoSemResposta());
      }, prazoMs);
      chamada.then(
        (linhas) => {
          clearTimeout(prazo);
          responder(linhas);
        },
        (erro: unknown) => {
          clearTimeout(prazo);
          falhar(erro);
        },
      );
    });
  };

  const db = drizzle(async (texto, parametros, metodo) => {
    const linhas = await comando(texto, parametros, metodo);
    return { rows: metodo === 'get' ? (linhas[0] as unknown as unknown[][]) : linhas };
  });

  /** The end of the last operation queued. */
  let cauda: Promise<unknown> = Promise.resolve();
  /** The reads queued since, which the next operation waits for. */
  let leituras: Promise<unknown>[] = [];
  const depoisDe = <T>(antes: Promise<unknown>, fazer: () => Promise<T>): Promise<T> =>
    antes
      .then(() => {
        // Not another full wait behind a call that is already past its limit.
        if (semResposta) throw new ErroBancoSemResposta();
        return fazer();
      })
      .catch((erro: unknown) => {
        throw doMotor(erro);
      });
  // A failed operation or read is its caller's; what is queued after it still runs.
  const operacao = <T>(fazer: () => Promise<T>): Promise<T> => {
    const vez = depoisDe(leituras.length ? Promise.all([cauda, ...leituras]) : cauda, fazer);
    leituras = [];
    cauda = vez.catch(() => undefined);
    return vez;
  };
  const leitura = <T>(fazer: () => Promise<T>): Promise<T> => {
    const vez = depoisDe(cauda, fazer);
    leituras.push(vez.catch(() => undefined));
    return vez;
  };

  const desfazer = async () => {
    if (semResposta) {
      // Sent all the same: the driver runs it after the statement it has not answered, so
      // the file never keeps the transaction open for the next writer. Not waited for here;
      // nothing new goes to the driver until it has answered.
      enviar('ROLLBACK', [], 'run').catch(() => undefined);
      return;
    }
    try {
      await comando('ROLLBACK', [], 'run');
    } catch {
      // SQLite may have rolled back already (a failed COMMIT, a full disk); the first
      // error is the one worth reporting.
    }
  };

  return {
    db,
    executar: comando,
    operacao,
    leitura,
    aoMudarResposta: (ouvinte) => {
      ouvintes.add(ouvinte);
      return () => void ouvintes.delete(ouvinte);
    },
    transacao: (fazer) =>
      operacao(async () => {
        let resultado;
        try {
          // IMMEDIATE: the write lock is taken before the first read, so another connection to
          // the file (a second tab) fails the transaction at its start, never halfway. Inside
          // the try: a BEGIN past its limit may still open the transaction later; a ROLLBACK
          // after a BEGIN that failed finds none, and is harmless.
          await comando('BEGIN IMMEDIATE', [], 'run');
          resultado = await fazer();
          await comando('COMMIT', [], 'run');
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
  const doDriver = erro instanceof DrizzleQueryError && causa ? causa : erro;
  return eArmazenamentoCheio(doDriver) ? new ErroArmazenamentoCheio({ cause: doDriver }) : doDriver;
}

/**
 * SQLite could not write for lack of room: SQLITE_FULL, or SQLITE_IOERR_WRITE (a write the
 * file system refused), as each driver words it: better-sqlite3 by its code, expo-sqlite by
 * "Error code N: ..." (the browser's worker gives the primary code, 13 for a full disk), and the
 * browser by its QuotaExceededError.
 */
export function eArmazenamentoCheio(erro: unknown): boolean {
  const { code, message, name } = (erro ?? {}) as { code?: unknown; message?: unknown; name?: unknown };
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || name === 'QuotaExceededError') return true;
  // the browser's own words when the origin's quota refuses a write of the file
  return (
    typeof message === 'string' && /database or disk is full|\bError code (13|778)\b|QuotaExceededError/i.test(message)
  );
}

/** The part of expo-sqlite's asynchronous API the store uses (SQLiteDatabase, SQLiteStatement). */
export interface ClienteExpoAssincrono {
  prepareAsync(texto: string): Promise<ComandoExpoAssincrono>;
  /** Runs a text to its end, rows read and dropped, with nothing left prepared. */
  execAsync(texto: string): Promise<void>;
}

export interface ComandoExpoAssincrono {
  executeAsync(parametros: never[]): Promise<unknown>;
  executeForRawResultAsync(parametros: never[]): Promise<{ getAllAsync(): Promise<unknown[]> }>;
  finalizeAsync(): Promise<void>;
}

/**
 * Texts that run once in a connection's life: the opening's pragmas and a migration's changes
 * to the schema. Kept prepared, they would hold the driver's memory until the app closes.
 */
const DE_UMA_VEZ = /^\s*(create|alter|drop|pragma)\b/i;

/**
 * Statements run through expo-sqlite's asynchronous calls, each prepared once per text:
 * expo-sqlite keeps every statement it prepares until it is finalized, and the store's
 * texts are few and fixed. Those that run once (DE_UMA_VEZ) are kept by no one: with no values
 * and no rows wanted, one call runs them to their end (prepared, run and finalized in the
 * driver: in the browser one message to SQLite's worker instead of three answered one after
 * the other); otherwise finalized after their run. Results are always read to their end (a
 * statement stopped after its first row stays open, and the browser's SQLite then fails the
 * next COMMIT). Reads run together, so one statement may be asked for twice at once: the
 * second run waits for the first's rows (a new run would take the cursor the first one is
 * still reading).
 */
export function executorExpo(cliente: ClienteExpoAssincrono): ExecutarComando {
  const comandos = new Map<string, Promise<ComandoExpoAssincrono>>();
  const emUso = new Map<string, Promise<unknown>>();
  const executarUm: ExecutarComando = async (texto, parametros, metodo) => {
    if (DE_UMA_VEZ.test(texto) && metodo === 'run' && parametros.length === 0) {
      await cliente.execAsync(texto);
      return [];
    }
    if (DE_UMA_VEZ.test(texto)) {
      const comando = await cliente.prepareAsync(texto);
      try {
        return await rodar(comando, parametros, metodo);
      } finally {
        // one that fails to finalize is only left to the connection's close
        await comando.finalizeAsync().catch(() => undefined);
      }
    }
    let preparo = comandos.get(texto);
    if (!preparo) {
      preparo = cliente.prepareAsync(texto);
      comandos.set(texto, preparo);
      preparo.catch(() => comandos.delete(texto));
    }
    const comando = await preparo;
    try {
      return await rodar(comando, parametros, metodo);
    } catch (erro) {
      // A statement whose run failed is not kept: left as the failure left it, it can count as
      // still in progress, and the browser's SQLite then refuses every later COMMIT of the
      // connection ("SQL statements in progress") until a reload. The next run prepares anew.
      if (comandos.get(texto) === preparo) comandos.delete(texto);
      await comando.finalizeAsync().catch(() => undefined);
      throw erro;
    }
  };
  return (texto, parametros, metodo) => {
    const vez = (emUso.get(texto) ?? Promise.resolve()).then(() => executarUm(texto, parametros, metodo));
    const fim = vez.catch(() => undefined);
    emUso.set(texto, fim);
    void fim.then(() => {
      if (emUso.get(texto) === fim) emUso.delete(texto);
    });
    return vez;
  };
}

async function rodar(
  comando: ComandoExpoAssincrono,
  parametros: unknown[],
  metodo: MetodoDoComando,
): Promise<unknown[][]> {
  const valores = parametros as never[];
  if (metodo === 'run') {
    await comando.executeAsync(valores);
    return [];
  }
  const resultado = await comando.executeForRawResultAsync(valores);
  return (await resultado.getAllAsync()) as unknown[][];
}
