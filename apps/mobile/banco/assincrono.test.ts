import Database from 'better-sqlite3';

import { criarBancoAssincrono, executorExpo, type ClienteExpoAssincrono, type ExecutarComando } from './assincrono';

/** Every statement waits until the test answers it; `diario` says when each began and ended. */
function driverSeguro() {
  const diario: string[] = [];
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
    for (let i = 0; i < 20 && !abertas.has(texto); i++) await Promise.resolve();
    const fim = abertas.get(texto);
    if (!fim) throw new Error(`${texto} não começou; diário: ${diario.join(', ')}`);
    abertas.delete(texto);
    fim();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { banco: criarBancoAssincrono(executar), executar, diario, responder };
}

describe('the connection queue', () => {
  it('runs reads queued together at once, and an operation after all of them, alone', async () => {
    const { banco, executar, diario, responder } = driverSeguro();
    const ler = (texto: string) => banco.leitura(() => executar(texto, [], 'all'));
    const feitas = [ler('lê A'), ler('lê B'), banco.operacao(() => executar('grava C', [], 'run')), ler('lê D')];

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
            const meu = ++cursor;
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
        };
      },
    };
  }

  it('run the same statement twice at once, each with its own values', async () => {
    const db = new Database(':memory:');
    db.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const executar = executorExpo(clienteComCursor(db));
    const banco = criarBancoAssincrono(executar);
    const texto = 'select n from t where n >= ?';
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
