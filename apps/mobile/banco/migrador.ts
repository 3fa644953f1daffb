// Brings the device file up to the journal on every start.
//
// Applied migrations are recorded in the same table and layout drizzle's own SQLite
// migrator uses (`created_at` = the entry's `when`), so a file migrated by it is read
// correctly. Each migration's statements and its record commit together, one
// transaction per migration: a migration that dies halfway (a failed statement, the app
// killed) leaves the file exactly as before it and is applied again next start, instead
// of leaving its columns behind unrecorded, which would make every later start fail on
// "duplicate column" with the queue out of reach. The migrations before it stay applied.
import { sql } from 'drizzle-orm';

import type { ExecutarComando } from './assincrono';
import type { Conexao } from './conexao';
import { MIGRACOES, type PacoteDeMigracoes } from './migracoes';

export const TABELA_DE_MIGRACOES = '__drizzle_migrations';

const MARCADOR = '--> statement-breakpoint';

/** What start-up shows while and after preparing the file. */
export type EstadoDasMigracoes =
  { tipo: 'migrando' } | { tipo: 'migradas'; aplicadas: string[] } | { tipo: 'falhou'; erro: Error };

export type ResultadoDasMigracoes = Exclude<EstadoDasMigracoes, { tipo: 'migrando' }>;

/** The state before anything has run. */
export const MIGRANDO: EstadoDasMigracoes = { tipo: 'migrando' };

export interface MigracaoLida {
  tag: string;
  when: number;
  comandos: string[];
}

/** Reads every text of the journal before touching the file, so a missing one changes nothing. */
export function lerMigracoes(pacote: PacoteDeMigracoes): MigracaoLida[] {
  return pacote.journal.entries.map((entrada) => {
    const texto = pacote.migrations[`m${String(entrada.idx).padStart(4, '0')}`];
    if (!texto) throw new Error(`Missing migration: ${entrada.tag}`);
    const comandos = texto
      .split(MARCADOR)
      .map((comando) => comando.trim())
      .filter((comando) => comando.length > 0);
    return { tag: entrada.tag, when: entrada.when, comandos };
  });
}

/**
 * Applies, in journal order, every migration this file has not had. Never rejects: the
 * outcome is data, "migradas" with the tags applied now, or "falhou" with the error whose
 * message start-up shows. The work is synchronous; the promise is already settled.
 */
export function aplicarMigracoes(
  conexao: Conexao,
  pacote: PacoteDeMigracoes = MIGRACOES,
): Promise<ResultadoDasMigracoes> {
  return Promise.resolve(migrarAgora(conexao, pacote));
}

/**
 * Opens the file and migrates it. A file that cannot be opened (not a database, no space,
 * no permission) also ends as "falhou" rather than as an exception in start-up.
 */
export async function prepararBanco(
  abrir: () => Conexao | Promise<Conexao>,
  pacote: PacoteDeMigracoes = MIGRACOES,
  /** Asks, without the synchronous driver, whether there is anything to apply. */
  emDia?: (pacote: PacoteDeMigracoes) => Promise<boolean>,
): Promise<ResultadoDasMigracoes> {
  let conexao: Conexao;
  try {
    conexao = await abrir();
  } catch (erro) {
    return falha(`Não foi possível abrir o banco de dados: ${mensagemDe(erro)}`, erro);
  }
  if (emDia && (await emDia(pacote).catch(() => false))) return { tipo: 'migradas', aplicadas: [] };
  return aplicarMigracoes(conexao, pacote);
}

/**
 * Whether the file has every migration of `pacote` recorded, read through the asynchronous
 * calls: on every start but a new file's or an upgrade's there is nothing to apply, and the
 * page then never waits on the synchronous driver. A file without the record table (new)
 * is not up to date.
 */
export async function migracoesEmDia(executar: ExecutarComando, pacote: PacoteDeMigracoes): Promise<boolean> {
  let linhas: unknown[][];
  try {
    linhas = await executar(`SELECT created_at FROM "${TABELA_DE_MIGRACOES}"`, [], 'all');
  } catch {
    return false;
  }
  const registradas = new Set(linhas.map(([criada]) => Number(criada)));
  return pacote.journal.entries.every((entrada) => registradas.has(entrada.when));
}

function migrarAgora(conexao: Conexao, pacote: PacoteDeMigracoes): ResultadoDasMigracoes {
  let migracoes: MigracaoLida[];
  try {
    migracoes = lerMigracoes(pacote);
  } catch (erro) {
    return { tipo: 'falhou', erro: erro as Error };
  }

  let registradas: Set<number>;
  try {
    conexao.run(sql`
      CREATE TABLE IF NOT EXISTS ${sql.identifier(TABELA_DE_MIGRACOES)} (
        id SERIAL PRIMARY KEY,
        hash text NOT NULL,
        created_at numeric
      )`);
    const linhas = conexao.all<{ created_at: unknown }>(
      sql`SELECT created_at FROM ${sql.identifier(TABELA_DE_MIGRACOES)}`,
    );
    registradas = new Set(linhas.map((linha) => Number(linha.created_at)));
  } catch (erro) {
    return falha(`Não foi possível ler as migrações do banco de dados: ${mensagemDe(erro)}`, erro);
  }

  const aplicadas: string[] = [];
  for (const migracao of migracoes) {
    if (registradas.has(migracao.when)) continue;
    try {
      conexao.transaction((tx) => {
        for (const comando of migracao.comandos) tx.run(sql.raw(comando));
        tx.run(
          sql`INSERT INTO ${sql.identifier(TABELA_DE_MIGRACOES)} ("hash", "created_at") VALUES ('', ${migracao.when})`,
        );
      });
    } catch (erro) {
      return falha(`Falha na migração ${migracao.tag}: ${mensagemDe(erro)}`, erro);
    }
    aplicadas.push(migracao.tag);
  }
  return { tipo: 'migradas', aplicadas };
}

function falha(mensagem: string, causa: unknown): ResultadoDasMigracoes {
  const erro = new Error(mensagem);
  (erro as Error & { cause?: unknown }).cause = causa;
  return { tipo: 'falhou', erro };
}

/**
 * The driver's own words: drizzle wraps them in "Failed to run the query ..." with the
 * whole SQL. Duck-typed, since a native driver's errors need not be this realm's Error.
 */
function mensagemDe(erro: unknown): string {
  let atual = erro as { message?: unknown; cause?: unknown } | null | undefined;
  while (atual && typeof atual.cause === 'object' && atual.cause && 'message' in atual.cause) {
    atual = atual.cause as typeof atual;
  }
  if (atual && typeof atual.message === 'string' && atual.message) return atual.message;
  return String(atual ?? 'erro desconhecido');
}
