// The device file on Android and iOS: expo-sqlite's asynchronous calls, which do the work on
// another thread than the JS one.
import { arquivoExpo, expoSqlite } from './expo';
import type { PlataformaDoArquivo } from './tipos';

export const plataformaDoArquivo = {
  wal: true,
  abrir: (nome) => arquivoExpo(nome, (qual) => expoSqlite().openDatabaseAsync(qual)),
} satisfies PlataformaDoArquivo;
