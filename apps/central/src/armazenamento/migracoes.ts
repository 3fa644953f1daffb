// One numbered list of schema steps for both engines. A step is one text when both engines read
// it alike, or one text per engine where their types differ; either way the numbers stay shared,
// so a database of either engine at version N has the same tables.
import { sql, type Kysely } from 'kysely';

export type Motor = 'sqlite' | 'postgres';
export type Passo = string | Record<Motor, string>;

// The tables the verdicts of a batch need, with the columns of the SQLite file's tables. The
// engines differ only in the name of the floating type (the drivers read both as numbers).
const tabelasDoLote = (real: string) => `
    CREATE TABLE unidades (id TEXT PRIMARY KEY, nome TEXT NOT NULL, fuso TEXT NOT NULL);
    CREATE TABLE usuarios (id TEXT PRIMARY KEY, nome TEXT NOT NULL);
    CREATE TABLE ordens (
      id TEXT PRIMARY KEY,
      unidade_id TEXT NOT NULL REFERENCES unidades(id),
      numero INTEGER NOT NULL,
      descricao TEXT NOT NULL,
      status TEXT NOT NULL
        CHECK (status IN ('aberta', 'em_execucao', 'aguardando_aceite', 'concluida', 'cancelada')),
      UNIQUE (unidade_id, numero)
    );
    CREATE TABLE eventos (
      id TEXT PRIMARY KEY,
      usuario_id TEXT NOT NULL REFERENCES usuarios(id),
      item_id TEXT,
      unidade_id TEXT,
      tipo TEXT,
      corrige_execucao_id TEXT,
      dia_de_execucao TEXT,
      momento_do_aparelho TEXT,
      quantidade_aplicada ${real},
      horimetro ${real},
      observacao TEXT,
      motivo_dispensa TEXT,
      recebido_em TEXT NOT NULL,
      resultado TEXT NOT NULL CHECK (resultado IN ('aceita', 'recusada')),
      codigo TEXT,
      motivo TEXT,
      situacao TEXT CHECK (situacao IN
        ('aguardando_aceite', 'aceito', 'recusado_pelo_escritorio', 'substituido', 'desfeito')),
      decidido_em TEXT
    );
    CREATE TABLE itens (
      id TEXT PRIMARY KEY,
      ordem_id TEXT NOT NULL REFERENCES ordens(id),
      posicao INTEGER NOT NULL,
      registro_id TEXT REFERENCES eventos(id)
    );
`;

export const PASSOS: Passo[] = [
  { sqlite: tabelasDoLote('REAL'), postgres: tabelasDoLote('double precision') },
  'CREATE INDEX itens_por_ordem ON itens (ordem_id, posicao)',
];

const textoDo = (passo: Passo, motor: Motor) => (typeof passo === 'string' ? passo : passo[motor]);

/**
 * Brings a database up to the last step, each step in its own transaction with its version.
 * Refuses a database made by a newer server. On PostgreSQL several servers may start at once:
 * an advisory lock makes the others wait and then find nothing left to do.
 */
export async function migrar(db: Kysely<unknown>, motor: Motor, passos: Passo[] = PASSOS): Promise<void> {
  const versao = async (trx: Kysely<unknown>): Promise<number> => {
    if (motor === 'sqlite') {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx);
      return rows[0].user_version;
    }
    await sql`CREATE TABLE IF NOT EXISTS versao_do_esquema (versao integer NOT NULL)`.execute(trx);
    const { rows } = await sql<{ versao: number }>`SELECT versao FROM versao_do_esquema`.execute(trx);
    if (rows.length === 0) await sql`INSERT INTO versao_do_esquema VALUES (0)`.execute(trx);
    return rows[0]?.versao ?? 0;
  };
  for (;;) {
    const seguir = await db.transaction().execute(async (trx) => {
      if (motor === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('quorna:migracoes'))`.execute(trx);
      const feitas = await versao(trx);
      if (feitas > passos.length) {
        throw new Error(`Banco de dados de uma versão mais nova do servidor (esquema ${feitas}).`);
      }
      if (feitas === passos.length) return false;
      const texto = textoDo(passos[feitas], motor);
      // Both drivers run one statement per call.
      for (const instrucao of instrucoes(texto)) await sql.raw(instrucao).execute(trx);
      if (motor === 'sqlite') await sql.raw(`PRAGMA user_version = ${feitas + 1}`).execute(trx);
      else await sql`UPDATE versao_do_esquema SET versao = ${feitas + 1}`.execute(trx);
      return true;
    });
    if (!seguir) return;
  }
}

/** Splits a step into statements; the steps hold no semicolons inside strings or triggers. */
function instrucoes(texto: string): string[] {
  return texto
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}
