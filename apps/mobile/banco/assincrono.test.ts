/*
 * Exercises the connection queue and the expo-sqlite executor apart from a browser or phone. The
 * queue is driven by statements the test answers by hand, so the order of starts and ends can be
 * read from a diary. The executor runs over in-memory better-sqlite3 databases dressed as
 * expo-sqlite clients, which add the cursor and finalizing behaviour it has to respect. One case
 * joins both: the queue lets reads overlap, and the executor must then keep runs of the same text
 * apart.
 */
import Database from 'better-sqlite3';

import { criarBancoAssincrono, executorExpo, type ClienteExpoAssincrono, type ExecutarComando } from './assincrono';

/** Every statement waits until the test answers it; `diario` says when each began and ended. */
function driverSeguro() {
  const diario: string[] = [];
  // Keyed by the statement's text, so statements open at the same time need different texts, or
  // the later one would replace the earlier one's answer.
  const abertas = new Map<string, () => void>();
  const executar: ExecutarComando = (texto) =>
    new Promise((resolve) => {
      diario.push(`início ${texto}`);
      abertas.set(texto, () => {
        diario.push(`fim ${texto}`);
        resolve([]);
      });
    });
  const responder = async (texto: string) => {
    // A queued statement reaches the driver only after several promise callbacks; up to 20
    // microtask turns let it start, and one that is still blocked fails with the diary so far.
    for (let i = 0; i < 20 && !abertas.has(texto); i++) await Promise.resolve();
    const fim = abertas.get(texto);
    if (!fim) throw new Error(`${texto} não começou; diário: ${diario.join(', ')}`);
    abertas.delete(texto);
    fim();
    // Lets whatever this answer releases start before the next one is given, so the diary's order
    // does not depend on the caller.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { banco: criarBancoAssincrono(executar), executar, diario, responder };
}

describe('the connection queue', () => {
  it('runs reads queued together at once, and an operation after all of them, alone', async () => {
    const { banco, executar, diario, responder } = driverSeguro();
    const ler = (texto: string) => banco.leitura(() => executar(texto, [], 'all'));
    // A and B both wait only for the empty tail, C waits for both of them, and D, queued after C,
    // waits for C.
    const feitas = [ler('lê A'), ler('lê B'), banco.operacao(() => executar('grava C', [], 'run')), ler('lê D')];

    // B is answered first: had C waited for just one read, its start would show up before A's end.
    await responder('lê B');
    await responder('lê A');
    await responder('grava C');
    await responder('lê D');
    await Promise.all(feitas);
    expect(diario).toEqual([
      'início lê A',
      'início lê B',
      'fim lê B',
      'fim lê A',
      'início grava C',
      'fim grava C',
      'início lê D',
      'fim lê D',
    ]);
  });

  it('lets a failed read fail only its caller', async () => {
    const executar: ExecutarComando = async (texto) => {
      if (texto === 'quebra') throw new Error('no such table: x');
      return [];
    };
    // The queue stores each read with its rejection swallowed, so the operation waits for the
    // failed read to end but does not inherit its error.
    const banco = criarBancoAssincrono(executar);
    const [falha, depois] = await Promise.allSettled([
      banco.leitura(() => executar('quebra', [], 'all')),
      banco.operacao(async () => 'seguiu'),
    ]);
    expect(falha.status).toBe('rejected');
    expect(depois).toEqual({ status: 'fulfilled', value: 'seguiu' });
  });
});

describe("expo-sqlite's statements read together", () => {
  /** expo-sqlite's rule, as its own statements keep it: a new run takes over the cursor. */
  function clienteComCursor(db: Database.Database): ClienteExpoAssincrono {
    return {
      prepareAsync: async (texto) => {
        const comando = db.prepare(texto);
        let cursor = 0;
        return {
          executeAsync: async (p) => void comando.run(...p),
          executeForRawResultAsync: async (p) => {
            // Each run takes the next number. If a second run starts before the first has fetched
            // its rows, `cursor` is 2 while the first still holds 1, and its fetch throws.
            const meu = ++cursor;
            // The pauses here and in the fetch leave room for an overlapping run to step in.
            await new Promise((r) => setTimeout(r, 5));
            const linhas = comando.raw(true).all(...p);
            return {
              getAllAsync: async () => {
                await new Promise((r) => setTimeout(r, 5));
                if (meu !== cursor) throw new Error('The SQLite cursor has been superseded by a newer run');
                return linhas;
              },
            };
          },
          finalizeAsync: async () => undefined,
        };
      },
      execAsync: async (texto) => void db.exec(texto),
    };
  }

  it('run the same statement twice at once, each with its own values', async () => {
    const db = new Database(':memory:');
    db.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const executar = executorExpo(clienteComCursor(db));
    const banco = criarBancoAssincrono(executar);
    const texto = 'select n from t where n >= ?';
    // The names are row counts: `n >= 1` gives three rows, `n >= 2` gives two. Without the
    // executor's wait per text, the second run would supersede the first one's cursor.
    const [tres, dois] = await Promise.all([
      banco.leitura(() => executar(texto, [1], 'all')),
      banco.leitura(() => executar(texto, [2], 'all')),
    ]);
    expect([tres, dois]).toEqual([
      [[1], [2], [3]],
      [[2], [3]],
    ]);
    db.close();
  });
});

describe("expo-sqlite's prepared statements", () => {
  it('keep one per text for the repository; what runs once (pragmas, a migration) is one call, or finalized after its rows', async () => {
    const db = new Database(':memory:');
    const diario: string[] = [];
    const executar = executorExpo({
      prepareAsync: async (texto) => {
        diario.push(`prepara ${texto}`);
        const comando = db.prepare(texto);
        let finalizado = false;
        // Makes any use after finalizing fail, so a kept statement that had been finalized by
        // mistake would be noticed.
        const vivo = () => {
          if (finalizado) throw new Error('Access to closed resource');
        };
        return {
          executeAsync: async (p) => (vivo(), void comando.run(...p)),
          executeForRawResultAsync: async (p) => {
            vivo();
            // better-sqlite3 refuses `raw` on a statement that returns no rows, so those are run
            // and answer with an empty list.
            const linhas = comando.reader ? comando.raw(true).all(...p) : (comando.run(...p), []);
            return { getAllAsync: async () => linhas };
          },
          finalizeAsync: async () => {
            diario.push(`finaliza ${texto}`);
            finalizado = true;
          },
        };
      },
      execAsync: async (texto) => {
        diario.push(`exec ${texto}`);
        db.exec(texto);
      },
    });
    // No values and no rows wanted, so this goes through `execAsync`; the read that follows
    // answers 2, SQLite's number for FULL.
    await executar('PRAGMA synchronous = FULL', [], 'run');
    // Its row wanted: prepared, read to the end, finalized.
    expect(await executar('PRAGMA synchronous', [], 'all')).toEqual([[2]]);
    // The same text twice (the record table, at two starts): run anew each time.
    const criar = 'CREATE TABLE IF NOT EXISTS t (n integer)';
    await executar(criar, [], 'run');
    await executar(criar, [], 'run');
    // Two equal values: they reuse one prepared insert, and they are what makes the unique index
    // below fail.
    for (const n of [1, 1]) await executar('INSERT INTO t (n) VALUES (?)', [n], 'run');
    // Fails in the driver: its error seen
    // (matched by its message: better-sqlite3's errors may come from another test file's realm).
    await expect(executar('CREATE UNIQUE INDEX t_n ON t (n)', [], 'run')).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE constraint failed/),
    });
    expect(await executar('SELECT n FROM t', [], 'all')).toEqual([[1], [1]]);
    expect(await executar('SELECT n FROM t', [], 'all')).toEqual([[1], [1]]);

    // The insert and the select each ran twice but were prepared once and never finalized. The
    // failed index is listed because the diary is written before the database throws.
    expect(diario).toEqual([
      'exec PRAGMA synchronous = FULL',
      'prepara PRAGMA synchronous',
      'finaliza PRAGMA synchronous',
      `exec ${criar}`,
      `exec ${criar}`,
      'prepara INSERT INTO t (n) VALUES (?)',
      'exec CREATE UNIQUE INDEX t_n ON t (n)',
      'prepara SELECT n FROM t',
    ]);
    db.close();
  });
});
