// expo-sqlite's statements as the store runs them: every read asks for raw rows (values in
// column order), and each call to the engine is a round trip to its worker in the browser, so a
// read must cost the run and the rest of the rows, nothing more.
// The statement layer alone: the package's entry also loads the native module, absent on Node.
const { SQLiteStatement } = require('expo-sqlite/build/SQLiteStatement') as typeof import('expo-sqlite');

type Valor = string | number | null;

/** The engine's side of one statement: records each call, answers with `linhas`. */
function comandoNativo(colunas: string[], linhas: Valor[][]) {
  const chamadas: string[] = [];
  const nativo = {
    runAsync: async () => {
      chamadas.push('run');
      return { lastInsertRowId: 0, changes: 0, firstRowValues: linhas[0] ?? [] };
    },
    getAllAsync: async () => {
      chamadas.push('getAll');
      return linhas.slice(1);
    },
    getColumnNamesAsync: async () => {
      chamadas.push('getColumnNames');
      return colunas;
    },
  };
  return { chamadas, comando: new SQLiteStatement({} as never, nativo as never) };
}

describe('a read through expo-sqlite', () => {
  it.each([
    [
      'several rows',
      [
        ['os-1', 3],
        ['os-2', 0],
        ['os-3', 7],
      ],
    ],
    ['one row', [['os-1', 3]]],
  ])('of raw values (%s) runs and reads the rest, without asking the column names', async (_, linhas) => {
    const { chamadas, comando } = comandoNativo(['id', 'porFazer'], linhas);
    const resultado = await comando.executeForRawResultAsync([]);
    expect(await resultado.getAllAsync()).toEqual(linhas);
    expect(chamadas).toEqual(['run', 'getAll']);
  });

  it('of named rows still reads the names to build them', async () => {
    const { chamadas, comando } = comandoNativo(
      ['id', 'porFazer'],
      [
        ['os-1', 3],
        ['os-2', 0],
      ],
    );
    const resultado = await comando.executeAsync([]);
    expect(await resultado.getAllAsync()).toEqual([
      { id: 'os-1', porFazer: 3 },
      { id: 'os-2', porFazer: 0 },
    ]);
    expect(chamadas).toContain('getColumnNames');
  });
});
