// The tables of the device file as the repository sees them. Columns are listed in the
// order of the record fields; the physical order in the file follows the migrations.
import { index, integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/**
 * No foreign key is declared between items and orders, so deleting an order here leaves its
 * `copia_itens` rows behind; code that replaces the copy has to handle both tables.
 */
export const copiaOrdens = sqliteTable('copia_ordens', {
  id: text('id').primaryKey(),
  numero: integer('numero').notNull(),
  descricao: text('descricao').notNull(),
  status: text('status').notNull(),
});

/**
 * Boolean columns are stored as 1 and 0, and drizzle converts them only in queries it builds: text
 * sent straight through `executar` must bind the numbers itself. A full row binds 23 values, so a
 * thousand-row insert binds 23 000, under SQLite's usual limit of 32 766; new columns eat into
 * that margin.
 */
export const copiaItens = sqliteTable(
  'copia_itens',
  {
    id: text('id').primaryKey(),
    ordemServicoId: text('ordem_servico_id').notNull(),
    equipamentoCodigo: text('equipamento_codigo').notNull(),
    equipamentoNome: text('equipamento_nome').notNull(),
    pontoNome: text('ponto_nome').notNull(),
    acaoNome: text('acao_nome').notNull(),
    produtoNome: text('produto_nome').notNull(),
    quantidadePlanejada: real('quantidade_planejada').notNull(),
    unidadeMedida: text('unidade_medida').notNull(),
    bombadas: real('bombadas'),
    pararEquipamento: integer('parar_equipamento', { mode: 'boolean' }).notNull(),
    dataPrevista: text('data_prevista').notNull(),
    responsavelTecnicoId: text('responsavel_tecnico_id'),
    executado: integer('executado', { mode: 'boolean' }).notNull(),
    dispensado: integer('dispensado', { mode: 'boolean' }).notNull(),
    execucaoId: text('execucao_id'),
    autorIdentidadeId: text('autor_identidade_id'),
    aceitoEm: text('aceito_em'),
    executadoEm: text('executado_em'),
    quantidadeAplicada: real('quantidade_aplicada'),
    horimetro: real('horimetro'),
    observacao: text('observacao'),
    motivoDispensa: text('motivo_dispensa'),
  },
  (t) => [
    index('copia_itens_ordem_servico_id_idx').on(t.ordemServicoId),
    index('copia_itens_equipamento_codigo_idx').on(t.equipamentoCodigo),
  ],
);

/**
 * `codigo` is not declared unique, so joining items on the code would repeat an item for every row
 * sharing it.
 */
export const copiaEquipamentos = sqliteTable('copia_equipamentos', {
  id: text('id').primaryKey(),
  codigo: text('codigo').notNull(),
  descricao: text('descricao').notNull(),
  qrCodeAtivo: integer('qr_code_ativo', { mode: 'boolean' }).notNull().default(false),
});

/**
 * `identidade_id` may be null, and in SQL null equals nothing, so a lookup by identity skips those
 * rows.
 */
export const copiaTecnicos = sqliteTable('copia_tecnicos', {
  id: text('id').primaryKey(),
  nome: text('nome').notNull(),
  identidadeId: text('identidade_id'),
});

export const filaEventos = sqliteTable(
  'fila_eventos',
  {
    id: text('id').primaryKey(),
    ordemServicoItemId: text('ordem_servico_item_id').notNull(),
    corrigeExecucaoId: text('corrige_execucao_id'),
    tipo: text('tipo').notNull(),
    diaDeExecucao: text('dia_de_execucao'),
    quantidadeAplicada: real('quantidade_aplicada'),
    horimetro: real('horimetro'),
    observacao: text('observacao'),
    motivoDispensa: text('motivo_dispensa'),
    momentoDoAparelho: text('momento_do_aparelho').notNull(),
    identidadeId: text('identidade_id').notNull(),
    rotuloEquipamento: text('rotulo_equipamento').notNull(),
    rotuloPonto: text('rotulo_ponto').notNull(),
    estado: text('estado').notNull(),
    motivo: text('motivo'),
    codigoDaRecusa: text('codigo_da_recusa'),
    cienciaDadaEm: text('ciencia_dada_em'),
    /** When the device recorded the server's acceptance (device clock); null otherwise, and
     *  for events sent before it was kept. */
    enviadoEm: text('enviado_em'),
    /** The user name of the session that made the event, when it had one. */
    nomeDoAutor: text('nome_do_autor'),
  },
  (t) => [
    index('fila_eventos_ordem_servico_item_id_idx').on(t.ordemServicoItemId),
    index('fila_eventos_estado_idx').on(t.estado),
  ],
);

/**
 * Waiting photos must be selected with IS NULL; `falha = NULL` matches no row. `evento_id` has no
 * index declared, so a search by event scans the table.
 */
export const filaFotos = sqliteTable('fila_fotos', {
  id: text('id').primaryKey(),
  eventoId: text('evento_id').notNull(),
  caminho: text('caminho').notNull(),
  criadoEm: text('criado_em').notNull(),
  /** Why the photo's own upload failed for good; null while it waits to go. */
  falha: text('falha'),
  motivoDaFalha: text('motivo_da_falha'),
});

export const estadoAparelho = sqliteTable('estado_aparelho', {
  id: integer('id').primaryKey(),
  ultimaComunicacao: text('ultima_comunicacao'),
  ultimoPull: text('ultimo_pull'),
  derivaMs: real('deriva_ms'),
  unidadeId: text('unidade_id'),
  geracaoDoServidor: text('geracao_do_servidor'),
});
