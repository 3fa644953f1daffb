// The server's SQLite file: opening, pragmas and the numbered schema migrations.
import Database from 'better-sqlite3';

/**
 * Lets other modules name the type of the open connection without importing better-sqlite3
 * themselves.
 */
export type Banco = Database.Database;

// Each entry runs once in the life of a file; PRAGMA user_version records how many ran.
export const MIGRACOES: string[] = [
  `
  CREATE TABLE unidades (
    id TEXT PRIMARY KEY,
    nome TEXT NOT NULL,
    fuso TEXT NOT NULL
  );
  CREATE TABLE usuarios (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nome TEXT NOT NULL,
    perfil_nome TEXT NOT NULL,
    senha_hash TEXT NOT NULL,
    senha_temporaria INTEGER NOT NULL DEFAULT 0,
    criado_em TEXT NOT NULL
  );
  CREATE TABLE usuarios_unidades (
    usuario_id TEXT NOT NULL REFERENCES usuarios(id),
    unidade_id TEXT NOT NULL REFERENCES unidades(id),
    PRIMARY KEY (usuario_id, unidade_id)
  );
  CREATE TABLE tecnicos (
    id TEXT PRIMARY KEY,
    unidade_id TEXT NOT NULL REFERENCES unidades(id),
    nome TEXT NOT NULL,
    identidade_id TEXT REFERENCES usuarios(id)
  );
  CREATE INDEX tecnicos_por_unidade ON tecnicos (unidade_id);
  CREATE TABLE equipamentos (
    id TEXT PRIMARY KEY,
    unidade_id TEXT NOT NULL REFERENCES unidades(id),
    codigo TEXT NOT NULL,
    descricao TEXT NOT NULL,
    qr_code_ativo INTEGER NOT NULL DEFAULT 0,
    UNIQUE (unidade_id, codigo)
  );
  CREATE TABLE ordens (
    id TEXT PRIMARY KEY,
    unidade_id TEXT NOT NULL REFERENCES unidades(id),
    numero INTEGER NOT NULL,
    descricao TEXT NOT NULL,
    status TEXT NOT NULL
      CHECK (status IN ('aberta', 'em_execucao', 'aguardando_aceite', 'concluida', 'cancelada')),
    UNIQUE (unidade_id, numero)
  );
  CREATE INDEX ordens_por_status ON ordens (unidade_id, status, numero);
  -- Every event received, accepted or refused, so that a resend gets the same verdict.
  -- An accepted execution or dispensation is also a registration: situacao follows it.
  CREATE TABLE eventos (
    id TEXT PRIMARY KEY,
    usuario_id TEXT NOT NULL REFERENCES usuarios(id),
    item_id TEXT,
    unidade_id TEXT,
    tipo TEXT,
    corrige_execucao_id TEXT,
    dia_de_execucao TEXT,
    momento_do_aparelho TEXT,
    quantidade_aplicada REAL,
    horimetro REAL,
    observacao TEXT,
    motivo_dispensa TEXT,
    recebido_em TEXT NOT NULL,
    resultado TEXT NOT NULL CHECK (resultado IN ('aceita', 'recusada')),
    codigo TEXT,
    motivo TEXT,
    situacao TEXT CHECK (situacao IN
      ('aguardando_aceite', 'aceito', 'recusado_pelo_escritorio', 'substituido', 'desfeito')),
    aceito_em TEXT,
    decidido_em TEXT,
    motivo_do_escritorio TEXT
  );
  CREATE TABLE itens (
    id TEXT PRIMARY KEY,
    ordem_id TEXT NOT NULL REFERENCES ordens(id),
    posicao INTEGER NOT NULL,
    equipamento_id TEXT NOT NULL REFERENCES equipamentos(id),
    ponto_nome TEXT NOT NULL,
    acao_nome TEXT NOT NULL,
    produto_nome TEXT NOT NULL,
    quantidade_planejada REAL NOT NULL,
    unidade_medida TEXT NOT NULL,
    bombadas REAL,
    parar_equipamento INTEGER NOT NULL,
    data_prevista TEXT NOT NULL,
    responsavel_tecnico_id TEXT REFERENCES tecnicos(id),
    registro_id TEXT REFERENCES eventos(id)
  );
  CREATE INDEX itens_por_ordem ON itens (ordem_id, posicao);
  CREATE TABLE sessoes (
    id TEXT PRIMARY KEY,
    usuario_id TEXT NOT NULL REFERENCES usuarios(id),
    unidade_id TEXT NOT NULL REFERENCES unidades(id),
    criada_em TEXT NOT NULL,
    revogada_em TEXT
  );
  -- Tokens are kept only as SHA-256 hashes.
  CREATE TABLE tokens_acesso (
    hash TEXT PRIMARY KEY,
    sessao_id TEXT NOT NULL REFERENCES sessoes(id),
    expira_em INTEGER NOT NULL
  );
  CREATE INDEX tokens_acesso_por_sessao ON tokens_acesso (sessao_id);
  CREATE TABLE tokens_renovacao (
    hash TEXT PRIMARY KEY,
    sessao_id TEXT NOT NULL REFERENCES sessoes(id),
    expira_em INTEGER NOT NULL,
    -- random key from which this token's successors are derived, so that a renewal repeated
    -- within the grace period gets the same answer without storing any token in the clear
    sal TEXT NOT NULL,
    usado_em INTEGER,
    sucessor_hash TEXT
  );
  CREATE INDEX tokens_renovacao_por_sessao ON tokens_renovacao (sessao_id);
  CREATE TABLE fotos (
    evento_id TEXT PRIMARY KEY REFERENCES eventos(id),
    arquivo TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    recebida_em TEXT NOT NULL
  );
  `,
  // The office console: office accounts, their browser sessions and the record of what they did.
  `
  ALTER TABLE usuarios ADD COLUMN papel TEXT NOT NULL DEFAULT 'tecnico' CHECK (papel IN ('tecnico', 'escritorio'));
  CREATE INDEX eventos_por_item ON eventos (item_id, recebido_em);
  CREATE INDEX eventos_aguardando ON eventos (unidade_id, recebido_em) WHERE situacao = 'aguardando_aceite';
  CREATE INDEX eventos_desfazer ON eventos (unidade_id, recebido_em) WHERE tipo = 'estorno';
  -- The cookie's token is kept only as its SHA-256 hash.
  CREATE TABLE sessoes_do_escritorio (
    hash TEXT PRIMARY KEY,
    usuario_id TEXT NOT NULL REFERENCES usuarios(id),
    criada_em INTEGER NOT NULL,
    expira_em INTEGER NOT NULL
  );
  -- Who did what and when; usuario_id is null for the admin command line.
  CREATE TABLE acoes_do_escritorio (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    unidade_id TEXT,
    ordem_id TEXT,
    usuario_id TEXT REFERENCES usuarios(id),
    acao TEXT NOT NULL,
    descricao TEXT NOT NULL,
    feita_em TEXT NOT NULL
  );
  CREATE INDEX acoes_por_ordem ON acoes_do_escritorio (ordem_id, id);
  CREATE INDEX acoes_por_unidade ON acoes_do_escritorio (unidade_id, id);
  `,
  // People managed in the console: deactivated accounts, and the account an action was about.
  `
  ALTER TABLE usuarios ADD COLUMN desativada_em TEXT;
  ALTER TABLE acoes_do_escritorio ADD COLUMN conta_id TEXT REFERENCES usuarios(id);
  CREATE INDEX acoes_por_conta ON acoes_do_escritorio (conta_id, id) WHERE conta_id IS NOT NULL;
  `,
  // The unit's lubrication plan; orders made from it are one per route and due day, and each item
  // remembers its point, so that making the orders again adds only what is missing.
  `
  CREATE TABLE plano_pontos (
    id TEXT PRIMARY KEY,
    unidade_id TEXT NOT NULL REFERENCES unidades(id),
    equipamento_id TEXT NOT NULL REFERENCES equipamentos(id),
    ponto_nome TEXT NOT NULL,
    acao_nome TEXT NOT NULL,
    produto_nome TEXT NOT NULL,
    quantidade_planejada REAL NOT NULL CHECK (quantidade_planejada > 0),
    unidade_medida TEXT NOT NULL,
    bombadas INTEGER,
    parar_equipamento INTEGER NOT NULL,
    frequencia INTEGER NOT NULL CHECK (frequencia > 0),
    periodo TEXT NOT NULL CHECK (periodo IN ('dias', 'semanas')),
    inicio TEXT NOT NULL,
    responsavel_tecnico_id TEXT REFERENCES tecnicos(id),
    rota TEXT NOT NULL,
    atualizado_em TEXT NOT NULL,
    UNIQUE (equipamento_id, ponto_nome)
  );
  CREATE INDEX plano_por_unidade ON plano_pontos (unidade_id, rota);
  ALTER TABLE ordens ADD COLUMN rota TEXT;
  ALTER TABLE ordens ADD COLUMN dia_da_rota TEXT;
  CREATE UNIQUE INDEX ordens_da_rota ON ordens (unidade_id, rota, dia_da_rota) WHERE rota IS NOT NULL;
  ALTER TABLE itens ADD COLUMN plano_ponto_id TEXT REFERENCES plano_pontos(id);
  CREATE UNIQUE INDEX itens_do_plano ON itens (plano_ponto_id, data_prevista) WHERE plano_ponto_id IS NOT NULL;
  CREATE INDEX itens_por_dia ON itens (data_prevista);
  ALTER TABLE eventos ADD COLUMN aceito_por TEXT REFERENCES usuarios(id);
  `,
  // The data's generation: made once with the file, made anew by each restore, so a device can tell
  // a server brought back from a backup (it then sends again what the backup may lack).
  `
  CREATE TABLE geracao (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    valor TEXT NOT NULL
  );
  INSERT INTO geracao (id, valor) VALUES (1, lower(hex(randomblob(16))));
  `,
  // An item of the plan is unique per point and day, now filed by day first: a generation commits
  // its days in parts, and each part then writes to the end of the index instead of touching
  // every point's page again. Removing a point reads the items once, which an office click bears.
  `
  DROP INDEX itens_do_plano;
  CREATE UNIQUE INDEX itens_do_plano ON itens (data_prevista, plano_ponto_id) WHERE plano_ponto_id IS NOT NULL;
  `,
];

/** The schema version a file has once every migration ran (its PRAGMA user_version). */
export const VERSAO_DO_ESQUEMA = MIGRACOES.length;

export function abrirBanco(arquivo: string): Banco {
  const banco = new Database(arquivo);
  // An in-memory database cannot use WAL. For a file, WAL lets other connections go on reading
  // while one of them writes.
  if (arquivo !== ':memory:') {
    banco.pragma('journal_mode = WAL');
  }
  // An answer "aceita" promises the event is kept: every commit reaches the disk first.
  banco.pragma('synchronous = FULL');
  banco.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5 seconds before failing as
  // busy. better-sqlite3 is synchronous, so that wait also blocks the event loop.
  banco.pragma('busy_timeout = 5000');
  // Event ids are random, so inserts touch pages all over the table: keep them in memory.
  banco.pragma('cache_size = -65536');
  migrar(banco);
  return banco;
}

/**
 * `user_version` is both the number of migrations already applied and the index of the next one. A
 * new file reads 0 and runs them all; a file at 2, with four entries in the list, runs indexes 2
 * and 3 and ends at 4; an up-to-date file runs none. New migrations therefore go at the end of the
 * list: a change to an entry that a file has already run never reaches that file, and reordering
 * entries would make files skip or repeat steps.
 */
function migrar(banco: Banco): void {
  // `simple` returns the bare number instead of a list of rows.
  const feitas = banco.pragma('user_version', { simple: true }) as number;
  // A file at 5 opened by a server that knows four migrations stops here. Without this check the
  // loop would simply do nothing, and the older code would go on to work with a schema it does not
  // know.
  if (feitas > MIGRACOES.length) {
    throw new Error(`Arquivo de dados de uma versão mais nova do servidor (esquema ${feitas}).`);
  }
  for (let i = feitas; i < MIGRACOES.length; i++) {
    // The schema change and its new version number commit together, since SQLite rolls back both
    // table definitions and `user_version`. If a statement fails, the file stays at the previous
    // version, the migrations before it remain applied, and the next opening resumes at the one
    // that failed. `transaction` only builds a function; the trailing call runs it.
    banco.transaction(() => {
      // `exec` is needed because an entry holds several statements, while a prepared statement
      // holds just one.
      banco.exec(MIGRACOES[i]);
      banco.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** The data's generation (opaque text), which only a restore changes. */
export function geracaoDosDados(banco: Banco): string {
  return (banco.prepare('SELECT valor FROM geracao WHERE id = 1').get() as { valor: string }).valor;
}

/** A restore: the data is another generation from now on. */
export function novaGeracao(banco: Banco): string {
  banco.prepare('UPDATE geracao SET valor = lower(hex(randomblob(16))) WHERE id = 1').run();
  return geracaoDosDados(banco);
}

/** Empties every table, for a fresh seed. */
export function esvaziarBanco(banco: Banco): void {
  // One transaction for the whole list: a failure halfway leaves the earlier data in place instead
  // of a half-emptied file.
  banco.transaction(() => {
    // The order matters: each table comes before the ones it references, because foreign keys are
    // checked as each DELETE runs. `itens`, for instance, points to `eventos`, `plano_pontos`,
    // `ordens`, `equipamentos` and `tecnicos`, so it goes before all five. A new table has to be
    // added here, ahead of its parents.
    for (const tabela of [
      'acoes_do_escritorio',
      'sessoes_do_escritorio',
      'fotos',
      'tokens_renovacao',
      'tokens_acesso',
      'sessoes',
      'itens',
      'plano_pontos',
      'eventos',
      'ordens',
      'equipamentos',
      'tecnicos',
      'usuarios_unidades',
      'usuarios',
      'unidades',
    ]) {
      // Only rows go; the tables and `user_version` stay, so no migration runs again. SQLite also
      // keeps its AUTOINCREMENT counter, so ids in `acoes_do_escritorio` continue from where they
      // were.
      banco.exec(`DELETE FROM ${tabela}`);
    }
  })();
}
