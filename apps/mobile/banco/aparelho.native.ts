// The device file on Android and iOS: expo-sqlite's asynchronous calls, which do the work on
// another thread than the JS one.
import { executorExpo } from './assincrono';
import type { PlataformaDoArquivo } from './tipos';

// Required on first use so the core folder still loads under Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, so Node can import the folder
const expoSqlite = (): typeof import('expo-sqlite') => require('expo-sqlite');

export const plataformaDoArquivo = {
  wal: true,
  abrir: async (nome) => {
    const cliente = await expoSqlite().openDatabaseAsync(nome);
    return { executar: executorExpo(cliente), fechar: () => cliente.closeAsync() };
  },
} satisfies PlataformaDoArquivo;
