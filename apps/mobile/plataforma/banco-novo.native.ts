// Whether this start must forget a stored session: the device file was not there when the app's
// bundle started, and neither was the mark this installation leaves beside it. index.tsx imports
// this module before the file is opened (opening creates it), so its answer is the one of this
// start.
//
// On iOS the Keychain outlives an uninstall, and the app's folders do not: a reinstalled app
// finds a session but no file and no mark, and starts signed out. A file that went missing (or
// was emptied, or replaced by another program's) while this installation's mark stayed keeps the
// session: start-up then tells the technician that what was kept here was not found.
import * as SistemaDeArquivos from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { NOME_DO_ARQUIVO } from '../banco/abertura';
import type { BancoNovoNestaPartida } from './tipos';

interface Entrada {
  readonly exists: boolean;
  create(opcoes?: object): void;
}
const { File, Directory } = SistemaDeArquivos as unknown as {
  File: new (uri: string) => Entrada;
  Directory: new (uri: string) => Entrada;
};

/** The mark of this installation, beside the device file. */
export const MARCA_DA_INSTALACAO = 'quorna-instalacao';

function pastaDoBanco(): string | null {
  const pasta = (SQLite as { defaultDatabaseDirectory?: string }).defaultDatabaseDirectory;
  if (typeof pasta !== 'string' || pasta === '') return null;
  return `${pasta.startsWith('/') ? 'file://' : ''}${pasta.replace(/\/+$/, '')}`;
}

function instalacaoNova(): boolean {
  try {
    const pasta = pastaDoBanco();
    // Without the folder's address nothing can be said: take the file as there, so that a
    // session is never dropped on a guess.
    if (pasta === null) return false;
    const existia = new File(`${pasta}/${NOME_DO_ARQUIVO}`).exists;
    const marca = new File(`${pasta}/${MARCA_DA_INSTALACAO}`);
    const marcada = marca.exists;
    if (!marcada) {
      try {
        new Directory(pasta).create({ intermediates: true, idempotent: true });
        marca.create();
      } catch {
        // unmarked, the next start without the file takes it for a new installation: as before
      }
    }
    // a file from before the mark existed is this installation's own
    return !existia && !marcada;
  } catch {
    return false;
  }
}

const nova = instalacaoNova();

export const bancoNovoNestaPartida = (() => nova) satisfies BancoNovoNestaPartida;
