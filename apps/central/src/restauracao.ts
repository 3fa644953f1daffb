// Putting a backup in place of a data folder: the backup is checked first (every file against the
// SHA-256 its manifest took at backup time, integrity, schema version, every photo it names), the
// current data is kept aside, and each step is made durable. A backup of an older schema is
// migrated on the way in; the restored data is a new generation, which the devices notice.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { abrirBanco, novaGeracao } from './banco';
import {
  ARQUIVO_DA_COPIA,
  lerManifesto,
  PASTA_DAS_FOTOS_DA_COPIA,
  problemaDaCopia,
  resumoDoArquivo,
  sincronizarArquivo,
  sincronizarPasta,
} from './copias';
import { eNomeDeFoto } from './fotos';
import { locaisDosDados, processoEmExecucao } from './producao';

export class ErroDeRestauracao extends Error {
  override name = 'ErroDeRestauracao';
}

export interface Restauracao {
  /** Where the data that was in the folder went (null when there was none). */
  anteriores: string | null;
  fotos: number;
  /** The schema version of the backup, when it was older and was migrated. */
  migradaDe: number | null;
  geracao: string;
}

export interface OpcoesDaRestauracao {
  /** A backup made before backups had a manifest: restored with its content unchecked. */
  semManifesto?: boolean;
}

/** Checks a backup folder without changing anything; returns the photo files it names. */
export function conferirCopia(copia: string, opcoes: OpcoesDaRestauracao = {}): string[] {
  const nome = basename(copia);
  const arquivo = join(copia, ARQUIVO_DA_COPIA);
  if (!existsSync(arquivo))
    throw new ErroDeRestauracao(`${copia} não é uma cópia de segurança: falta ${ARQUIVO_DA_COPIA}.`);
  let manifesto;
  try {
    manifesto = lerManifesto(copia);
  } catch (erro) {
    throw new ErroDeRestauracao(`${(erro as Error).message}; nada foi mudado.`);
  }
  if (!manifesto && !opcoes.semManifesto) {
    throw new ErroDeRestauracao(
      `A cópia ${nome} não tem manifesto (foi feita por uma versão anterior do servidor), então o conteúdo dela ` +
        'não pode ser conferido; nada foi mudado. Para restaurá-la assim mesmo, use --sem-manifesto.',
    );
  }
  if (manifesto) {
    const esperados = Object.entries(manifesto.arquivos);
    if (!manifesto.arquivos[ARQUIVO_DA_COPIA]) {
      throw new ErroDeRestauracao(`O manifesto da cópia ${nome} não lista ${ARQUIVO_DA_COPIA}; nada foi mudado.`);
    }
    for (const [caminho, resumo] of esperados) {
      const partes = caminho.split('/');
      const valido =
        caminho === ARQUIVO_DA_COPIA ||
        (partes.length === 2 && partes[0] === PASTA_DAS_FOTOS_DA_COPIA && eNomeDeFoto(partes[1]));
      if (!valido) {
        throw new ErroDeRestauracao(
          `O manifesto da cópia ${nome} lista um arquivo que não é de uma cópia (${caminho}); nada foi mudado.`,
        );
      }
      const local = join(copia, ...partes);
      if (!existsSync(local)) {
        throw new ErroDeRestauracao(`Falta ${caminho} na cópia ${nome}; nada foi mudado.`);
      }
      if (resumoDoArquivo(local) !== resumo) {
        throw new ErroDeRestauracao(
          `O conteúdo de ${caminho} na cópia ${nome} mudou depois que ela foi feita (o SHA-256 não confere); nada foi mudado.`,
        );
      }
    }
  }
  let banco: Database.Database;
  try {
    banco = new Database(arquivo, { readonly: true, fileMustExist: true });
  } catch (erro) {
    throw new ErroDeRestauracao(`Não foi possível abrir ${arquivo}: ${(erro as Error).message}`);
  }
  try {
    let problema: string | null;
    try {
      problema = problemaDaCopia(banco, true);
    } catch (erro) {
      problema = (erro as Error).message;
    }
    if (problema)
      throw new ErroDeRestauracao(
        `A cópia ${nome} está danificada ou é de outra versão (${problema}); nada foi mudado.`,
      );
    const fotos = (banco.prepare('SELECT arquivo FROM fotos').all() as { arquivo: string }[]).map((l) => l.arquivo);
    // Only names this server makes: anything else (a path, "..") would point outside the photo folder.
    const estranha = fotos.find((f) => !eNomeDeFoto(f));
    if (estranha !== undefined) {
      throw new ErroDeRestauracao(
        `A cópia ${nome} nomeia uma foto com um nome que este servidor não faz (${JSON.stringify(estranha.slice(0, 80))}); nada foi mudado.`,
      );
    }
    const faltam = fotos.filter(
      (f) =>
        !existsSync(join(copia, PASTA_DAS_FOTOS_DA_COPIA, f)) ||
        (manifesto && !manifesto.arquivos[`${PASTA_DAS_FOTOS_DA_COPIA}/${f}`]),
    );
    if (faltam.length > 0) {
      throw new ErroDeRestauracao(
        `Faltam ${faltam.length} foto(s) na cópia ${nome} (ex.: ${faltam[0]}); nada foi mudado.`,
      );
    }
    return fotos;
  } finally {
    banco.close();
  }
}

export function restaurarCopia(
  copia: string,
  pastaDeDados: string,
  agora = new Date(),
  opcoes: OpcoesDaRestauracao = {},
): Restauracao {
  const pid = processoEmExecucao(pastaDeDados);
  if (pid !== null)
    throw new ErroDeRestauracao(`O servidor (processo ${pid}) está usando ${pastaDeDados}: pare-o antes de restaurar.`);
  const fotos = conferirCopia(copia, opcoes);
  const locais = locaisDosDados(pastaDeDados);
  mkdirSync(pastaDeDados, { recursive: true });

  // 1. The backup, copied beside the data, brought to this server's schema, a new generation, made durable.
  const novo = join(pastaDeDados, 'restaurando');
  rmSync(novo, { recursive: true, force: true });
  mkdirSync(join(novo, 'fotos'), { recursive: true });
  const arquivoNovo = join(novo, basename(locais.arquivo));
  copyFileSync(join(copia, ARQUIVO_DA_COPIA), arquivoNovo);
  for (const f of fotos) copyFileSync(join(copia, PASTA_DAS_FOTOS_DA_COPIA, f), join(novo, 'fotos', f));
  const { migradaDe, geracao } = prepararRestaurado(arquivoNovo);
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
  renameSync(arquivoNovo, locais.arquivo);
  sincronizarPasta(pastaDeDados);
  rmSync(novo, { recursive: true, force: true });
  return { anteriores, fotos: fotos.length, migradaDe, geracao };
}

/** Migrates the copied file (an older backup) and gives it a new generation; it ends as one file, without a log. */
function prepararRestaurado(arquivo: string): { migradaDe: number | null; geracao: string } {
  const antes = new Database(arquivo, { fileMustExist: true });
  const versao = antes.pragma('user_version', { simple: true }) as number;
  antes.close();
  const banco = abrirBanco(arquivo);
  try {
    const geracao = novaGeracao(banco);
    banco.pragma('journal_mode = DELETE');
    return { migradaDe: versao < (banco.pragma('user_version', { simple: true }) as number) ? versao : null, geracao };
  } finally {
    banco.close();
  }
}

function sincronizarArquivos(pasta: string): void {
  for (const nome of readdirSync(pasta, { withFileTypes: true })) {
    if (nome.isFile()) sincronizarArquivo(join(pasta, nome.name));
  }
  sincronizarPasta(pasta);
}
