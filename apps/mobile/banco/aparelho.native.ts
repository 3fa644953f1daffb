// The device connection on Android and iOS: expo-sqlite, opened synchronously. The repository
// runs on its asynchronous calls, which do the work on another thread than the JS one.
import { drizzle } from 'drizzle-orm/expo-sqlite/driver';
import type { SQLiteDatabase } from 'expo-sqlite';

import { executorExpo } from './assincrono';
import { NOME_DO_ARQUIVO, type BancoDaPlataforma } from './conexao';
import { criarVagaDoAparelho } from './vaga';

// Required on first use so the core folder still loads under Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, so Node can import the folder
const expoSqlite = (): typeof import('expo-sqlite') => require('expo-sqlite');

const abrirAgora = (): SQLiteDatabase => expoSqlite().openDatabaseSync(NOME_DO_ARQUIVO);

const vaga = criarVagaDoAparelho<SQLiteDatabase>({
  abrirAgora,
  abrirDepois: async () => abrirAgora(),
  envolver: (cliente) => drizzle(cliente),
  executor: executorExpo,
  fechar: (cliente) => cliente.closeSync(),
});

export const { prepararConexaoDoAparelho, conexaoDoAparelho, bancoDoAparelho } = vaga satisfies BancoDaPlataforma;
