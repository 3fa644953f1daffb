// The migration bundle: the journal and the text of each migration. The texts are kept
// as they were generated; migration 2 was written on a machine that saved CRLF line ends.
// Never edit a migration that has shipped: add a new one at the end of the journal.
import { MIGRACAO_ENVIADO_EM, QUANDO_ENVIADO_EM, TAG_ENVIADO_EM } from './migracao-enviado-em';
import { MIGRACAO_GERACAO, QUANDO_GERACAO, TAG_GERACAO } from './migracao-geracao';
import { MIGRACAO_FALHA_DA_FOTO, QUANDO_FALHA_DA_FOTO, TAG_FALHA_DA_FOTO } from './migracao-falha-da-foto';
import { MIGRACAO_NOME_DO_AUTOR, QUANDO_NOME_DO_AUTOR, TAG_NOME_DO_AUTOR } from './migracao-nome-do-autor';

/**
 * One step of the journal. The steps stand in the order in which they are to run, and idx, tag and
 * when rise together along the list.
 */
export interface EntradaDoDiario {
  /**
   * Position in the journal, counted from 0. Padded to four digits after an "m" it gives the key
   * of the migration's text, so idx 2 belongs to m0002.
   */
  idx: number;
  /**
   * The migrator's results speak of a step by this name: it stands in the list of applied
   * migrations and in the message of a failure.
   */
  tag: string;
  /** creation instant, milliseconds since the epoch; also the key recorded in the file */
  when: number;
  /**
   * True also on entries whose text is a single statement and so holds no marker, such as 0001.
   */
  breakpoints: boolean;
}

/**
 * The two halves are tied only by the rule from idx to key, which the type cannot check. An entry
 * without its text still compiles; the migrator then fails at the start with "Missing migration:"
 * and the tag.
 */
export interface PacoteDeMigracoes {
  journal: { dialect: 'sqlite'; entries: EntradaDoDiario[] };
  migrations: Record<string, string>;
}

/**
 * Seven statements, parted by six marker lines. No table declares a foreign key, so SQLite lets a
 * row of the queue name an item that the server copy does not hold. Yes-or-no columns such as
 * executado are integers, 0 or 1.
 */
const m0000 = `CREATE TABLE \`copia_equipamentos\` (
	\`id\` text PRIMARY KEY NOT NULL,
	\`codigo\` text NOT NULL,
	\`descricao\` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE \`copia_itens\` (
	\`id\` text PRIMARY KEY NOT NULL,
	\`ordem_servico_id\` text NOT NULL,
	\`equipamento_codigo\` text NOT NULL,
	\`equipamento_nome\` text NOT NULL,
	\`ponto_nome\` text NOT NULL,
	\`acao_nome\` text NOT NULL,
	\`produto_nome\` text NOT NULL,
	\`quantidade_planejada\` real NOT NULL,
	\`unidade_medida\` text NOT NULL,
	\`bombadas\` real,
	\`parar_equipamento\` integer NOT NULL,
	\`data_prevista\` text NOT NULL,
	\`responsavel_tecnico_id\` text,
	\`executado\` integer NOT NULL,
	\`dispensado\` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE \`copia_ordens\` (
	\`id\` text PRIMARY KEY NOT NULL,
	\`numero\` integer NOT NULL,
	\`descricao\` text NOT NULL,
	\`status\` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE \`copia_tecnicos\` (
	\`id\` text PRIMARY KEY NOT NULL,
	\`nome\` text NOT NULL,
	\`identidade_id\` text
);
--> statement-breakpoint
CREATE TABLE \`estado_aparelho\` (
	\`id\` integer PRIMARY KEY NOT NULL,
	\`ultima_comunicacao\` text,
	\`ultimo_pull\` text,
	\`deriva_ms\` real,
	\`unidade_id\` text
);
--> statement-breakpoint
CREATE TABLE \`fila_eventos\` (
	\`id\` text PRIMARY KEY NOT NULL,
	\`ordem_servico_item_id\` text NOT NULL,
	\`tipo\` text NOT NULL,
	\`dia_de_execucao\` text,
	\`quantidade_aplicada\` real,
	\`observacao\` text,
	\`motivo_dispensa\` text,
	\`momento_do_aparelho\` text NOT NULL,
	\`identidade_id\` text NOT NULL,
	\`rotulo_equipamento\` text NOT NULL,
	\`rotulo_ponto\` text NOT NULL,
	\`estado\` text NOT NULL,
	\`motivo\` text,
	\`codigo_da_recusa\` text,
	\`ciencia_dada_em\` text
);
--> statement-breakpoint
CREATE TABLE \`fila_fotos\` (
	\`id\` text PRIMARY KEY NOT NULL,
	\`evento_id\` text NOT NULL,
	\`caminho\` text NOT NULL,
	\`criado_em\` text NOT NULL
);
`;

const m0001 = 'ALTER TABLE `fila_eventos` ADD `horimetro` real;';

/**
 * Nine statements, eight for the copy and one for the queue. The columns take null and have no
 * default, so rows already in the file read null in them. The marker follows each semicolon
 * directly, and the CRLF comes after the marker.
 */
const m0002 = [
  'ALTER TABLE `copia_itens` ADD `execucao_id` text;',
  'ALTER TABLE `copia_itens` ADD `autor_identidade_id` text;',
  'ALTER TABLE `copia_itens` ADD `aceito_em` text;',
  'ALTER TABLE `copia_itens` ADD `executado_em` text;',
  'ALTER TABLE `copia_itens` ADD `quantidade_aplicada` real;',
  'ALTER TABLE `copia_itens` ADD `horimetro` real;',
  'ALTER TABLE `copia_itens` ADD `observacao` text;',
  'ALTER TABLE `copia_itens` ADD `motivo_dispensa` text;',
  'ALTER TABLE `fila_eventos` ADD `corrige_execucao_id` text;',
].join('--> statement-breakpoint\r\n');

/**
 * SQLite adds a NOT NULL column to a table with rows only when it has a default that is not null.
 * Here false is stored as 0, so equipment copied earlier reads as having no active code.
 */
const m0003 = 'ALTER TABLE `copia_equipamentos` ADD `qr_code_ativo` integer DEFAULT false NOT NULL;';

// The reads of the screens, each by the column it looks up: the items of an order, the items
// of an equipment (QR shortcut), the events of some items, the events in a state (queue).
const m0004 = [
  'CREATE INDEX `copia_itens_ordem_servico_id_idx` ON `copia_itens` (`ordem_servico_id`);',
  'CREATE INDEX `copia_itens_equipamento_codigo_idx` ON `copia_itens` (`equipamento_codigo`);',
  'CREATE INDEX `fila_eventos_ordem_servico_item_id_idx` ON `fila_eventos` (`ordem_servico_item_id`);',
  'CREATE INDEX `fila_eventos_estado_idx` ON `fila_eventos` (`estado`);',
].join('--> statement-breakpoint\n');

/**
 * A new migration needs an entry at the end and a text under the matching key: idx 5 is found as
 * m0005. Its instant must be later than the last one, because drizzle's own migrator runs only
 * entries newer than the newest record. On a file already at 0008, an entry dated before
 * 1798408800000 would be passed over.
 */
export const MIGRACOES: PacoteDeMigracoes = {
  journal: {
    dialect: 'sqlite',
    entries: [
      { idx: 0, tag: '0000_esquema_inicial', when: 1789067272667, breakpoints: true },
      { idx: 1, tag: '0001_horimetro_na_fila', when: 1789372747122, breakpoints: true },
      { idx: 2, tag: '0002_correcao_e_aceite', when: 1789409874848, breakpoints: true },
      { idx: 3, tag: '0003_qr_code_ativo', when: 1790018708406, breakpoints: true },
      { idx: 4, tag: '0004_indices_das_leituras', when: 1798070400000, breakpoints: true },
      { idx: 5, tag: TAG_FALHA_DA_FOTO, when: QUANDO_FALHA_DA_FOTO, breakpoints: true },
      { idx: 6, tag: TAG_ENVIADO_EM, when: QUANDO_ENVIADO_EM, breakpoints: true },
      { idx: 7, tag: TAG_GERACAO, when: QUANDO_GERACAO, breakpoints: true },
      { idx: 8, tag: TAG_NOME_DO_AUTOR, when: QUANDO_NOME_DO_AUTOR, breakpoints: true },
    ],
  },
  migrations: {
    m0000,
    m0001,
    m0002,
    m0003,
    m0004,
    m0005: MIGRACAO_FALHA_DA_FOTO,
    m0006: MIGRACAO_ENVIADO_EM,
    m0007: MIGRACAO_GERACAO,
    m0008: MIGRACAO_NOME_DO_AUTOR,
  },
};
