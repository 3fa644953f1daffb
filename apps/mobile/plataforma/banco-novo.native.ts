// Whether the device file was there when the app's bundle started. index.tsx imports this module
// before the file is opened (opening creates it), so its answer is the one of this start.
import * as SistemaDeArquivos from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { NOME_DO_ARQUIVO } from '../banco/abertura';
import type { BancoNovoNestaPartida } from './tipos';

const { File } = SistemaDeArquivos as unknown as { File: new (uri: string) => { readonly exists: boolean } };

function arquivoExistia(): boolean {
  try {
    const pasta = (SQLite as { defaultDatabaseDirectory?: string }).defaultDatabaseDirectory;
    // Without the folder's address nothing can be said: take the file as there, so that a
    // session is never dropped on a guess.
    if (typeof pasta !== 'string' || pasta === '') return true;
    const endereco = `${pasta.startsWith('/') ? 'file://' : ''}${pasta.replace(/\/+$/, '')}/${NOME_DO_ARQUIVO}`;
    return new File(endereco).exists;
  } catch {
    return true;
  }
}

const existia = arquivoExistia();

export const bancoNovoNestaPartida = (() => !existia) satisfies BancoNovoNestaPartida;
