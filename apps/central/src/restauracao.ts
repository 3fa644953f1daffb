// Putting a backup in place of a data folder: the backup is checked first (integrity, schema
// version, every photo it names), the current data is kept aside, and each step is made durable.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  ARQUIVO_DA_COPIA,
  PASTA_DAS_FOTOS_DA_COPIA,
  problemaDaCopia,
  sincronizarArquivo,
  sincronizarPasta,
} from './copias';
import { locaisDosDados, processoEmExecucao } from './producao';

export class ErroDeRestauracao extends Error {
  override name = 'ErroDeRestauracao';
}

export interface Restauracao {
  /** Where the data that was in the folder went (null when there was none). */
  anteriores: string | null;
  fotos: number;
}

/** Checks a backup folder without changing anything; returns the photo files it names. */
export function conferirCopia(copia: string): string[] {
  const arquivo = join(copia, ARQUIVO_DA_COPIA);
  if (!existsSync(arquivo))
    throw new ErroDeRestauracao(`${copia} não é uma cópia de segurança: falta ${ARQUIVO_DA_COPIA}.`);
  let banco: Database.Database;
  try {
    banco = new Database(arquivo, { readonly: true, fileMustExist: true });
  } catch (erro) {
    throw new ErroDeRestauracao(`Não foi possível abrir ${arquivo}: ${(erro as Error).message}`);
  }
  try {
    let problema: string | null;
    try {
      problema = problemaDaCopia(banco);
    } catch (erro) {
      problema = (erro as Error).message;
    }
    if (problema)
      throw new ErroDeRestauracao(
        `A cópia ${basename(copia)} está danificada ou é de outra versão (${problema}); nada foi mudado.`,
      );
    const fotos = (banco.prepare('SELECT arquivo FROM fotos').all() as { arquivo: string }[]).map((l) => l.arquivo);
    const faltam = fotos.filter((f) => !existsSync(join(copia, PASTA_DAS_FOTOS_DA_COPIA, f)));
    if (faltam.length > 0) {
      throw new ErroDeRestauracao(
        `Faltam ${faltam.length} foto(s) na cópia ${basename(copia)} (ex.: ${faltam[0]}); nada foi mudado.`,
      );
    }
    return fotos;
  } finally {
    banco.close();
  }
}

export function restaurarCopia(copia: string, pastaDeDados: string, agora = new Date()): Restauracao {
  const pid = processoEmExecucao(pastaDeDados);
  if (pid !== null)
    throw new ErroDeRestauracao(`O servidor (processo ${pid}) está usando ${pastaDeDados}: pare-o antes de restaurar.`);
  const fotos = conferirCopia(copia);
  const locais = locaisDosDados(pastaDeDados);
  mkdirSync(pastaDeDados, { recursive: true });

  // 1. The backup, copied beside the data, made durable.
  const novo = join(pastaDeDados, 'restaurando');
  rmSync(novo, { recursive: true, force: true });
  mkdirSync(join(novo, 'fotos'), { recursive: true });
  copyFileSync(join(copia, ARQUIVO_DA_COPIA), join(novo, basename(locais.arquivo)));
  for (const f of fotos) copyFileSync(join(copia, PASTA_DAS_FOTOS_DA_COPIA, f), join(novo, 'fotos', f));
  sincronizarArquivos(join(novo, 'fotos'));
  sincronizarArquivos(novo);
  sincronizarPasta(pastaDeDados);

  // 2. What is there now goes aside, log files included (a stale one would be replayed into the restored file).
  const presentes = [locais.arquivo, `${locais.arquivo}-wal`, `${locais.arquivo}-shm`, locais.fotos].filter((p) =>
    existsSync(p),
  );
  let anteriores: string | null = null;
  if (presentes.length > 0) {
    anteriores = join(pastaDeDados, `antes-da-restauracao-${agora.toISOString().replace(/[-:.]/g, '')}`);
    mkdirSync(anteriores);
    for (const p of presentes) renameSync(p, join(anteriores, basename(p)));
    sincronizarPasta(anteriores);
  }

  // 3. The backup takes their place.
  renameSync(join(novo, 'fotos'), locais.fotos);
  renameSync(join(novo, basename(locais.arquivo)), locais.arquivo);
  sincronizarPasta(pastaDeDados);
  rmSync(novo, { recursive: true, force: true });
  return { anteriores, fotos: fotos.length };
}

function sincronizarArquivos(pasta: string): void {
  for (const nome of readdirSync(pasta, { withFileTypes: true })) {
    if (nome.isFile()) sincronizarArquivo(join(pasta, nome.name));
  }
  sincronizarPasta(pasta);
}
