// Brings the device file up to the journal on every start.
//
// Applied migrations are recorded in the same table and layout drizzle's own SQLite
// migrator uses (`created_at` = the entry's `when`), so a file migrated by it is read
// correctly. Each migration's statements and its record commit together, one
// transaction per migration: a migration that dies halfway (a failed statement, the app
// killed) leaves the file exactly as before it and is applied again next start, instead
// of leaving its columns behind unrecorded, which would make every later start fail on
// "duplicate column" with the queue out of reach. The migrations before it stay applied.
import { ErroArmazenamentoCheio, ErroArquivoMaisNovo, ErroParaPessoa } from '../erros/erros';
import { eArmazenamentoCheio, type BancoAssincrono } from './assincrono';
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
 * Applies, in journal order, every migration this file has not had, through the asynchronous
 * calls: the page never spins on the synchronous driver, not even on a new file's first start.
 * A file up to date costs one read and no write (the records), which is all most starts do.
 * Never rejects: the outcome is data, "migradas" with the tags applied now, or "falhou" with
 * the error whose message start-up shows.
 */
export async function aplicarMigracoes(
  banco: BancoAssincrono,
  pacote: PacoteDeMigracoes = MIGRACOES,
): Promise<ResultadoDasMigracoes> {
  let migracoes: MigracaoLida[];
  try {
    migracoes = lerMigracoes(pacote);
  } catch (erro) {
    return { tipo: 'falhou', erro: erro as Error };
  }

  let registradas: Set<number>;
  try {
    registradas = await lerRegistros(banco);
  } catch (erro) {
    return falha(`Não foi possível ler as migrações do banco de dados: ${mensagemDe(erro)}`, erro);
  }

  // A migration recorded that this app does not know: the file was written by a newer app, whose
  // rows and tables this one would misread or hide. Left exactly as it is.
  const conhecidas = new Set(migracoes.map((m) => m.when));
  if ([...registradas].some((quando) => !conhecidas.has(quando)))
    return { tipo: 'falhou', erro: new ErroArquivoMaisNovo() };

  const aplicadas: string[] = [];
  for (const migracao of migracoes) {
    if (registradas.has(migracao.when)) continue;
    try {
      await banco.transacao(async () => {
        for (const comando of migracao.comandos) await banco.executar(comando, [], 'run');
        await banco.executar(REGISTRAR, [migracao.when], 'run');
      });
    } catch (erro) {
      return falha(`Falha na migração ${migracao.tag}: ${mensagemDe(erro)}`, erro);
    }
    aplicadas.push(migracao.tag);
  }
  return { tipo: 'migradas', aplicadas };
}

/**
 * Opens the file and migrates it. A file that cannot be opened (not a database, no space,
 * no permission) also ends as "falhou" rather than as an exception in start-up.
 */
export async function prepararBanco(
  abrir: () => BancoAssincrono | Promise<BancoAssincrono>,
  pacote: PacoteDeMigracoes = MIGRACOES,
): Promise<ResultadoDasMigracoes> {
  let banco: BancoAssincrono;
  try {
    banco = await abrir();
  } catch (erro) {
    return falha(`Não foi possível abrir o banco de dados: ${mensagemDe(erro)}`, erro);
  }
  return aplicarMigracoes(banco, pacote);
}

const TABELA = `"${TABELA_DE_MIGRACOES}"`;
const REGISTRAR = `INSERT INTO ${TABELA} ("hash", "created_at") VALUES ('', ?)`;

/**
 * The `created_at` of every migration recorded. Only when that read fails is the table looked
 * for: absent (a new file) it is created, empty; present, the read's error is the one to show.
 */
function lerRegistros(banco: BancoAssincrono): Promise<Set<number>> {
  return banco.operacao(async () => {
    let linhas: unknown[][];
    try {
      linhas = await banco.executar(`SELECT created_at FROM ${TABELA}`, [], 'all');
    } catch (erro) {
      const tabela = await banco.executar(
        `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`,
        [TABELA_DE_MIGRACOES],
        'all',
      );
      if (tabela.length > 0) throw erro;
      // Tables but no record of any migration: a database of something else in this file's place.
      const outras = await banco.executar(
        `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' LIMIT 1`,
        [],
        'all',
      );
      if (outras.length > 0) throw new ErroArquivoEstranho();
      // drizzle's own layout, so its migrator and this one read each other's files
      await banco.executar(
        `CREATE TABLE IF NOT EXISTS ${TABELA} (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`,
        [],
        'run',
      );
      return new Set<number>();
    }
    return new Set(linhas.map(([criada]) => Number(criada)));
  });
}

/** The file holds another program's database (tables, and no migration record): nothing was touched. */
export class ErroArquivoEstranho extends Error {
  constructor() {
    super('O arquivo do banco de dados não é do Quorna.');
    this.name = 'ErroArquivoEstranho';
  }
}

function falha(mensagem: string, causa: unknown): ResultadoDasMigracoes {
  if (causa instanceof ErroArquivoEstranho) return { tipo: 'falhou', erro: causa };
  if (eArmazenamentoCheio(causa)) return { tipo: 'falhou', erro: new ErroArmazenamentoCheio({ cause: causa }) };
  // a message written for the technician is shown as it is
  if (causa instanceof ErroParaPessoa) return { tipo: 'falhou', erro: causa };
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
  while (
    atual &&
    !(atual instanceof ErroParaPessoa) &&
    typeof atual.cause === 'object' &&
    atual.cause &&
    'message' in atual.cause
  ) {
    atual = atual.cause as typeof atual;
  }
  if (atual && typeof atual.message === 'string' && atual.message) return atual.message;
  return String(atual ?? 'erro desconhecido');
}
