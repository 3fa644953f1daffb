/*
 * Runs the migrator over temporary SQLite files, with the whole set of tests repeated for each
 * driver in MOTORES. The usual path is to bring a file to an older state with a shortened journal,
 * put rows in it, close it, open it again and migrate it with the full bundle. Dumps of schema and
 * rows taken before and after then show what changed. The tests share two variables: the driver in
 * use, set before each group runs, and the list of open files, emptied after each test.
 */
import fs from 'node:fs';

import { getTableColumns, getTableName } from 'drizzle-orm';

import { abrirArquivo, arquivoTemporario, copiaDeExemplo, MOTORES, type ArquivoAberto } from './__testes__/apoio';
import { clienteExpoAssincrono } from './__testes__/expo-sobre-node';
import { migrarComDrizzle } from './__testes__/migrador-do-drizzle';
import { ErroArquivoMaisNovo } from '../erros/erros';
import { criarBancoAssincrono, executorExpo } from './assincrono';
import * as esquema from './esquema';
import { aplicarMigracoes, prepararBanco, TABELA_DE_MIGRACOES } from './migrador';
import { MIGRACOES, type PacoteDeMigracoes } from './migracoes';
import { executorNode } from './node';
import { criarRepositorio } from './repositorio';

/**
 * In journal order, so a slice gives what is still due: a file made with primeiras(2) must receive
 * TAGS.slice(2), the seven tags from 0002 to 0008.
 */
const TAGS = MIGRACOES.journal.entries.map((e) => e.tag);

/**
 * Sorted by name, because the queries compared with this list order their rows by name.
 */
const INDICES = [
  { type: 'index', tbl_name: 'copia_itens', name: 'copia_itens_equipamento_codigo_idx' },
  { type: 'index', tbl_name: 'copia_itens', name: 'copia_itens_ordem_servico_id_idx' },
  { type: 'index', tbl_name: 'fila_eventos', name: 'fila_eventos_estado_idx' },
  { type: 'index', tbl_name: 'fila_eventos', name: 'fila_eventos_ordem_servico_item_id_idx' },
];

/** The bundle cut after its first `n` entries, as an earlier version of the app had it. */
function primeiras(n: number): PacoteDeMigracoes {
  // Only the journal is cut. The texts stay whole, so primeiras(2) lists 0000 and 0001 while the
  // text of m0002 is still there and must go unused.
  return {
    journal: { ...MIGRACOES.journal, entries: MIGRACOES.journal.entries.slice(0, n) },
    migrations: MIGRACOES.migrations,
  };
}

/**
 * The bundle with some texts replaced, or taken out where the value given is undefined. The
 * journal keeps its nine entries, so a text taken out leaves an entry with nothing to run.
 */
function comTextos(textos: Record<string, string | undefined>): PacoteDeMigracoes {
  // A copy of its own: changing MIGRACOES.migrations itself would carry a broken or absent text
  // into the tests that follow.
  const migrations: Record<string, string> = { ...MIGRACOES.migrations };
  for (const [chave, texto] of Object.entries(textos)) {
    if (texto === undefined) delete migrations[chave];
    else migrations[chave] = texto;
  }
  return { journal: MIGRACOES.journal, migrations };
}

/**
 * The value given here only satisfies the type; beforeAll sets the real one before the tests of a
 * group run. abrir and bancoQueConta read it when called, so they must not be called while the
 * tests are still being declared.
 */
let motor: (typeof MOTORES)[number] = 'better-sqlite3';

/** A second queue over the open file, through the same driver, that notes every statement sent. */
function bancoQueConta(arquivo: ArquivoAberto) {
  const recebidos: string[] = [];
  const executar =
    motor === 'expo-sqlite' ? executorExpo(clienteExpoAssincrono(arquivo.sqlite)) : executorNode(arquivo.sqlite);
  const banco = criarBancoAssincrono((texto, parametros, metodo) => {
    // Noted before it is run, so a statement that fails is in the list too.
    recebidos.push(texto);
    return executar(texto, parametros, metodo);
  });
  return { banco, recebidos };
}
const abertos: ArquivoAberto[] = [];
function abrir(caminho = arquivoTemporario()): ArquivoAberto {
  const arquivo = abrirArquivo(caminho, motor);
  abertos.push(arquivo);
  return arquivo;
}
// splice(0) empties the list as it hands the files over, so the next test starts with none. A test
// that closes a file itself leaves it in the list, and fechar is then called on it a second time.
afterEach(() => {
  for (const arquivo of abertos.splice(0)) arquivo.fechar();
});

type Cliente = ArquivoAberto['sqlite'];

/**
 * Leaves out SQLite's own tables and the migrator's record table. Counts taken over this list
 * therefore do not change when a migration adds its record.
 */
function tabelasDoApp(cliente: Cliente): string[] {
  return cliente
    .prepare(
      `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name <> ? order by name`,
    )
    .pluck()
    .all(TABELA_DE_MIGRACOES) as string[];
}

/**
 * One line of text per column, in the order of the table, such as "qr_code_ativo integer not null
 * default false". Columns added by ALTER TABLE come last, so the comparison also fixes the order
 * of the migrations. The default is the SQL text as declared, which is why it reads false and not
 * 0.
 */
function colunas(cliente: Cliente, tabela: string): string[] {
  const linhas = cliente.pragma(`table_info(${tabela})`) as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }[];
  return linhas.map(
    (c) =>
      `${c.name} ${c.type.toLowerCase()}${c.pk ? ' pk' : ''}${c.notnull ? ' not null' : ''}${c.dflt_value !== null ? ` default ${c.dflt_value}` : ''}`,
  );
}

/** Everything a start could change: the schema, every row, the migration records. */
function despejo(cliente: Cliente) {
  // The sql column holds the text of each CREATE statement, including columns added later. A
  // column left behind by a failed migration would show here even in a table without rows.
  const objetos = cliente.prepare(`select type, name, sql from sqlite_master order by name`).all();
  const linhas = Object.fromEntries(
    (cliente.prepare(`select name from sqlite_master where type = 'table'`).pluck().all() as string[]).map((t) => [
      t,
      cliente.prepare(`select * from "${t}"`).all(),
    ]),
  );
  return { objetos, linhas };
}

// The old app's own inserts into a file that had migrations 0 and 1.
function gravarLinhasDaVersaoAntiga(cliente: Cliente): void {
  // Most of these inserts name no columns, so they fit only the tables as they stand after 0001:
  // copia_itens has 15 columns then and takes 15 values. Once 0002 has run it has 23 and SQLite
  // refuses the insert. Call this after primeiras(2) and before any later migration.
  cliente.exec(`
    insert into copia_ordens values ('os-1', 1001, 'Rota A', 'aberta');
    insert into copia_itens values ('item-1', 'os-1', 'BOM-0001', 'Bomba 1', 'Mancal LA', 'Lubrificar',
      'Graxa EP-2', 2.5, 'g', 4, 1, '2026-12-20', 'tec-1', 0, 0);
    insert into copia_itens values ('item-2', 'os-1', 'BOM-0002', 'Bomba 2', 'Redutor', 'Completar nível',
      'Óleo ISO VG 68', 0.5, 'L', null, 0, '2026-12-21', null, 1, 0);
    insert into copia_equipamentos values ('eq-1', 'BOM-0001', 'Bomba 1');
    insert into copia_tecnicos values ('tec-1', 'Ana', 'ident-1');
    insert into estado_aparelho values (1, '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:01.000Z', -250, 'unidade-1');
    insert into fila_eventos (id, ordem_servico_item_id, tipo, dia_de_execucao, quantidade_aplicada, observacao,
      motivo_dispensa, momento_do_aparelho, identidade_id, rotulo_equipamento, rotulo_ponto, estado, motivo,
      codigo_da_recusa, ciencia_dada_em, horimetro)
      values ('ev-1', 'item-1', 'execucao', '2026-12-20', 2, 'OK', null, '2026-12-20T11:00:00.000Z', 'ident-1',
      'Bomba 1', 'Mancal LA', 'pendente', null, null, null, 812.5);
    insert into fila_fotos values ('foto-1', 'ev-1', 'file:///fotos/foto-1.jpg', '2026-12-20T11:00:02.000Z');
  `);
}

describe.each(MOTORES)('on %s', (m) => {
  // This has to be a hook. The bodies of describe run for all the drivers before the first test
  // starts, so an assignment made there would leave the last driver set for every group.
  beforeAll(() => {
    motor = m;
  });

  describe('a new file', () => {
    it('receives every migration and ends with the seven tables as declared, and an empty state', async () => {
      const arquivo = abrir();
      expect(await aplicarMigracoes(arquivo.banco)).toEqual({ tipo: 'migradas', aplicadas: TAGS });
      const cliente = arquivo.sqlite;

      expect(tabelasDoApp(cliente)).toEqual([
        'copia_equipamentos',
        'copia_itens',
        'copia_ordens',
        'copia_tecnicos',
        'estado_aparelho',
        'fila_eventos',
        'fila_fotos',
      ]);
      expect(colunas(cliente, 'copia_equipamentos')).toEqual([
        'id text pk not null',
        'codigo text not null',
        'descricao text not null',
        'qr_code_ativo integer not null default false',
      ]);
      // The last eight columns are those of 0002; the fifteen before them come from the first
      // migration.
      expect(colunas(cliente, 'copia_itens')).toEqual([
        'id text pk not null',
        'ordem_servico_id text not null',
        'equipamento_codigo text not null',
        'equipamento_nome text not null',
        'ponto_nome text not null',
        'acao_nome text not null',
        'produto_nome text not null',
        'quantidade_planejada real not null',
        'unidade_medida text not null',
        'bombadas real',
        'parar_equipamento integer not null',
        'data_prevista text not null',
        'responsavel_tecnico_id text',
        'executado integer not null',
        'dispensado integer not null',
        'execucao_id text',
        'autor_identidade_id text',
        'aceito_em text',
        'executado_em text',
        'quantidade_aplicada real',
        'horimetro real',
        'observacao text',
        'motivo_dispensa text',
      ]);
      expect(colunas(cliente, 'copia_ordens')).toEqual([
        'id text pk not null',
        'numero integer not null',
        'descricao text not null',
        'status text not null',
      ]);
      expect(colunas(cliente, 'copia_tecnicos')).toEqual([
        'id text pk not null',
        'nome text not null',
        'identidade_id text',
      ]);
      expect(colunas(cliente, 'estado_aparelho')).toEqual([
        'id integer pk not null',
        'ultima_comunicacao text',
        'ultimo_pull text',
        'deriva_ms real',
        'unidade_id text',
        'geracao_do_servidor text',
      ]);
      expect(colunas(cliente, 'fila_eventos')).toEqual([
        'id text pk not null',
        'ordem_servico_item_id text not null',
        'tipo text not null',
        'dia_de_execucao text',
        'quantidade_aplicada real',
        'observacao text',
        'motivo_dispensa text',
        'momento_do_aparelho text not null',
        'identidade_id text not null',
        'rotulo_equipamento text not null',
        'rotulo_ponto text not null',
        'estado text not null',
        'motivo text',
        'codigo_da_recusa text',
        'ciencia_dada_em text',
        'horimetro real',
        'corrige_execucao_id text',
        'enviado_em text',
        'nome_do_autor text',
      ]);
      expect(colunas(cliente, 'fila_fotos')).toEqual([
        'id text pk not null',
        'evento_id text not null',
        'caminho text not null',
        'criado_em text not null',
        'falha text',
        'motivo_da_falha text',
      ]);

      // Besides the primary keys' own, only the indexes of the screens' reads; no triggers, no
      // foreign keys.
      const outros = cliente
        .prepare(
          `select type, tbl_name, name from sqlite_master where type in ('index', 'trigger', 'view') and name not like 'sqlite_autoindex_%' order by name`,
        )
        .all();
      // The four indexes come from 0004. The filter drops the indexes SQLite makes for text
      // primary keys, whose names begin with sqlite_autoindex_.
      expect(outros).toEqual(INDICES);
      for (const tabela of tabelasDoApp(cliente)) expect(cliente.pragma(`foreign_key_list(${tabela})`)).toEqual([]);
      // The migrations create the table of the device's state but put no row in it.
      expect(cliente.prepare('select count(*) from estado_aparelho').pluck().get()).toBe(0);
    });

    // Compares the file with the drizzle declarations by column name, type, nullability and
    // primary key. Both sides become maps, so the order of columns does not count here, unlike in
    // the test above. A migration added without its change in esquema, or the reverse, fails here.
    it('agrees with the declarations the repository queries through', async () => {
      const arquivo = abrir();
      await aplicarMigracoes(arquivo.banco);
      // Takes each export of esquema as a table, so an export of another kind there would break
      // this loop.
      for (const tabela of Object.values(esquema)) {
        const nome = getTableName(tabela);
        const noArquivo = new Map(
          (
            arquivo.sqlite.pragma(`table_info(${nome})`) as {
              name: string;
              type: string;
              notnull: number;
              pk: number;
            }[]
          ).map((c) => [
            c.name,
            `${c.type.toLowerCase()} ${c.notnull || c.pk ? 'not null' : 'null'}${c.pk ? ' pk' : ''}`,
          ]),
        );
        const declaradas = new Map(
          Object.values(getTableColumns(tabela)).map((c) => [
            c.name,
            `${c.getSQLType()} ${c.notNull ? 'not null' : 'null'}${c.primary ? ' pk' : ''}`,
          ]),
        );
        // The table's name stands on both sides only so that a failure says which table differs.
        expect([nome, declaradas]).toEqual([nome, noArquivo]);
      }
    });
  });

  describe('a file from an earlier version', () => {
    // Each writer brings the file to 0001. The second shows that records left by drizzle's
    // migrator are understood: if they were not, 0000 would run again and fail on tables that
    // already exist.
    it.each([
      ['this migrator', (c: ArquivoAberto) => aplicarMigracoes(c.banco, primeiras(2))],
      ["drizzle's own migrator", (c: ArquivoAberto) => migrarComDrizzle(c, motor, primeiras(2))],
    ])('migrated to 0001 by %s receives 0002 and 0003 and loses no row', async (_, migrarAntes) => {
      const caminho = arquivoTemporario();
      const antiga = abrir(caminho);
      await migrarAntes(antiga);
      gravarLinhasDaVersaoAntiga(antiga.sqlite);
      const contagens = (c: Cliente) =>
        tabelasDoApp(c).map((t) => [t, c.prepare(`select count(*) from ${t}`).pluck().get()]);
      const antes = contagens(antiga.sqlite);
      antiga.fechar();

      const arquivo = abrir(caminho);
      expect(await aplicarMigracoes(arquivo.banco)).toEqual({ tipo: 'migradas', aplicadas: TAGS.slice(2) });
      expect(contagens(arquivo.sqlite)).toEqual(antes);

      const repositorio = criarRepositorio(arquivo.banco);
      const [item1, item2] = await repositorio.itensDaOrdem('os-1');
      // The eight columns that 0002 adds to the copy of the items. A row written before it has no
      // value for them, so each must read null.
      const semRegistro = {
        execucaoId: null,
        autorIdentidadeId: null,
        aceitoEm: null,
        executadoEm: null,
        quantidadeAplicada: null,
        horimetro: null,
        observacao: null,
        motivoDispensa: null,
      };
      // The whole object is compared, so a column mapped to the wrong field shows up. The stored 1
      // and 0 of parar_equipamento and executado must come back as true and false.
      expect(item1).toEqual({
        id: 'item-1',
        ordemServicoId: 'os-1',
        equipamentoCodigo: 'BOM-0001',
        equipamentoNome: 'Bomba 1',
        pontoNome: 'Mancal LA',
        acaoNome: 'Lubrificar',
        produtoNome: 'Graxa EP-2',
        quantidadePlanejada: 2.5,
        unidadeMedida: 'g',
        bombadas: 4,
        pararEquipamento: true,
        dataPrevista: '2026-12-20',
        responsavelTecnicoId: 'tec-1',
        executado: false,
        dispensado: false,
        ...semRegistro,
      });
      expect(item2).toMatchObject({ bombadas: null, pararEquipamento: false, executado: true, ...semRegistro });
      // The old row was written without qr_code_ativo; the false comes from the default given in
      // 0003.
      expect(await repositorio.equipamentos()).toEqual([
        { id: 'eq-1', codigo: 'BOM-0001', descricao: 'Bomba 1', qrCodeAtivo: false },
      ]);
      expect(await repositorio.evento('ev-1')).toMatchObject({
        corrigeExecucaoId: null,
        horimetro: 812.5,
        estado: 'pendente',
      });
      expect(await repositorio.eventosPendentes()).toHaveLength(1);
      expect(await repositorio.fotosPendentes()).toEqual([
        { id: 'foto-1', eventoId: 'ev-1', caminho: 'file:///fotos/foto-1.jpg' },
      ]);
      expect(await repositorio.fotosDoEnvio()).toEqual([
        { id: 'foto-1', eventoId: 'ev-1', caminho: 'file:///fotos/foto-1.jpg', falha: null },
      ]);
      expect(await repositorio.estado()).toEqual({
        ultimaComunicacao: '2026-12-20T10:00:00.000Z',
        ultimoPull: '2026-12-20T10:00:01.000Z',
        derivaMs: -250,
        unidadeId: 'unidade-1',
      });
    });

    it('made by the four earlier migrations receives the indexes, keeps every row, and its reads use them', async () => {
      const caminho = arquivoTemporario();
      const antiga = abrir(caminho);
      await aplicarMigracoes(antiga.banco, primeiras(4));
      const anterior = criarRepositorio(antiga.banco);
      // The copy tables gain no column after 0003, so today's repository can still fill them in
      // this older file. fila_eventos gains two later, and its row is therefore written below in
      // plain SQL with the columns named.
      await anterior.substituirCopiaDoServidor(copiaDeExemplo({ ordens: 20, itens: 400, rotulo: 'v3' }));
      // That version's queue had no send instant: the row goes in as it wrote it.
      antiga.sqlite.exec(`
        insert into fila_eventos (id, ordem_servico_item_id, tipo, dia_de_execucao, quantidade_aplicada,
          observacao, motivo_dispensa, momento_do_aparelho, identidade_id, rotulo_equipamento, rotulo_ponto,
          estado, motivo, codigo_da_recusa, ciencia_dada_em, horimetro, corrige_execucao_id)
        values ('ev-v3', 'v3-item-7', 'execucao', '2026-12-21', 2.5, null, null, '2026-12-21T14:03:27.512Z',
          'v3-ident-0', 'Bomba 0', 'Mancal LA', 'pendente', null, null, null, null, null);
      `);
      const antes = despejo(antiga.sqlite).linhas;
      antiga.fechar();

      const arquivo = abrir(caminho);
      expect(await aplicarMigracoes(arquivo.banco)).toEqual({
        tipo: 'migradas',
        aplicadas: TAGS.slice(4),
      });
      // Rows are compared whole, with the two columns added to fila_eventos expected as null.
      // fila_fotos and estado_aparelho gain columns too and would need the same treatment if this
      // test put rows in them. The record table differs by the five new records, so it is only
      // required to be there.
      expect(despejo(arquivo.sqlite).linhas).toEqual({
        ...antes,
        fila_eventos: antes.fila_eventos.map((linha) => ({
          ...(linha as object),
          enviado_em: null,
          nome_do_autor: null,
        })),
        [TABELA_DE_MIGRACOES]: expect.anything(),
      });
      expect(
        arquivo.sqlite.prepare(`select tbl_name, name from sqlite_master where name like '%_idx' order by name`).all(),
      ).toEqual(INDICES.map(({ tbl_name, name }) => ({ tbl_name, name })));

      // The plans of the repository's own statements, as it prepares them.
      const planos = new Map<string, string[]>();
      const preparar = arquivo.sqlite.prepare.bind(arquivo.sqlite);
      // Stands in for the client's prepare from here on, so the repository created below goes
      // through it. For each select it first asks SQLite for the plan and then prepares the
      // statement as usual. The plan thus belongs to the exact text the repository sends, and a
      // reworded query is checked without touching this test.
      arquivo.sqlite.prepare = ((texto: string) => {
        if (/^select/i.test(texto)) {
          // The driver refuses a statement when the number of values does not match its
          // placeholders, so a text with three question marks gets three nulls. The plan is only
          // described and the query is not run, so the values themselves do not matter.
          const parametros = Array<null>((texto.match(/\?/g) ?? []).length).fill(null);
          const plano = preparar(`explain query plan ${texto}`).all(...parametros) as { detail: string }[];
          planos.set(
            texto,
            plano.map((p) => p.detail),
          );
        }
        return preparar(texto);
      }) as typeof arquivo.sqlite.prepare;
      const repositorio = criarRepositorio(arquivo.banco);
      // Clears the map before the read, so the text returned describes the statements of that read
      // alone, joined in the order they were first prepared.
      const plano = async (ler: () => Promise<unknown>) => {
        planos.clear();
        await ler();
        return [...planos.values()].flat().join(' | ');
      };
      // Scanning the orders is expected, as the summary covers them all. Their items must be
      // searched by order through the index; otherwise the whole item table could be read again
      // for each order.
      expect(await plano(() => repositorio.resumoDasOrdens('v3-tec-1'))).toMatch(
        /SCAN copia_ordens.*SEARCH copia_itens USING INDEX copia_itens_ordem_servico_id_idx \(ordem_servico_id=\?\)/,
      );
      expect(await plano(() => repositorio.itensDaOrdem('v3-os-1'))).toMatch(
        /USING INDEX copia_itens_ordem_servico_id_idx/,
      );
      expect(await plano(() => repositorio.itensDoEquipamento('BOM-0001'))).toMatch(
        /USING INDEX copia_itens_equipamento_codigo_idx/,
      );
      expect(await plano(() => repositorio.eventosDosItens(['v3-item-7']))).toMatch(
        /USING INDEX fila_eventos_ordem_servico_item_id_idx/,
      );
      expect(await plano(() => repositorio.eventosPendentes())).toMatch(/USING INDEX fila_eventos_estado_idx/);
      expect(await plano(() => repositorio.eventosRecusados())).toMatch(/USING INDEX fila_eventos_estado_idx/);
      for (const texto of planos.keys())
        expect(planos.get(texto)?.join(' ')).not.toMatch(/^SCAN (copia_itens|fila_eventos)/);
    });

    it.each([
      ['this migrator', (c: ArquivoAberto) => aplicarMigracoes(c.banco, primeiras(4))],
      ["drizzle's own migrator", (c: ArquivoAberto) => migrarComDrizzle(c, motor, primeiras(4))],
    ])(
      'migrated to 0003 by %s receives 0004 to 0006: its waiting photo reads without a failure',
      async (_, migrarAntes) => {
        const caminho = arquivoTemporario();
        const antiga = abrir(caminho);
        // The file is built in two steps, because the old rows fit only the tables of 0001. It
        // goes to 0001, takes the rows, and then the writer under test brings it on to 0003.
        await aplicarMigracoes(antiga.banco, primeiras(2));
        gravarLinhasDaVersaoAntiga(antiga.sqlite);
        await migrarAntes(antiga);
        antiga.fechar();

        const arquivo = abrir(caminho);
        expect(await aplicarMigracoes(arquivo.banco)).toEqual({
          tipo: 'migradas',
          aplicadas: TAGS.slice(4),
        });
        const repositorio = criarRepositorio(arquivo.banco);
        expect(await repositorio.fotosDoEnvio()).toEqual([
          { id: 'foto-1', eventoId: 'ev-1', caminho: 'file:///fotos/foto-1.jpg', falha: null },
        ]);
        // The order's number is not kept with the photo. It is reached from foto-1 through ev-1
        // and item-1 to os-1, whose number is 1001, so the links between the rows must have
        // survived too.
        expect(await repositorio.fotosNaFila()).toEqual([
          expect.objectContaining({ id: 'foto-1', numeroDaOrdem: 1001 }),
        ]);
      },
    );

    it.each([
      ['this migrator', (c: ArquivoAberto) => aplicarMigracoes(c.banco, primeiras(6))],
      ["drizzle's own migrator", (c: ArquivoAberto) => migrarComDrizzle(c, motor, primeiras(6))],
    ])(
      'migrated to 0005 by %s receives 0006: its events stay as they were, with no send instant',
      async (_, migrarAntes) => {
        const caminho = arquivoTemporario();
        const antiga = abrir(caminho);
        await migrarAntes(antiga);
        // The old app's rows: a registration still queued, one sent, one refused and seen.
        antiga.sqlite.exec(`
          insert into fila_eventos (id, ordem_servico_item_id, tipo, dia_de_execucao, quantidade_aplicada,
            observacao, motivo_dispensa, momento_do_aparelho, identidade_id, rotulo_equipamento, rotulo_ponto,
            estado, motivo, codigo_da_recusa, ciencia_dada_em, horimetro, corrige_execucao_id)
          values
            ('ev-p', 'item-1', 'execucao', '2026-12-20', 2, null, null, '2026-12-20T11:00:00.000Z', 'ident-1',
              'Bomba 1', 'Mancal LA', 'pendente', null, null, null, 812.5, null),
            ('ev-e', 'item-2', 'dispensa', null, null, null, 'PARADA', '2026-12-20T09:00:00.000Z', 'ident-1',
              'Bomba 2', 'Redutor', 'enviado', null, null, null, null, null),
            ('ev-r', 'item-3', 'execucao', '2026-12-20', 1, null, null, '2026-12-20T08:00:00.000Z', 'ident-1',
              'Bomba 3', 'Mancal', 'recusado', 'Fora do prazo', 'fora_do_prazo', '2026-12-20T12:00:00.000Z', null,
              'ev-0');
        `);
        // Read while the file is still at 0005, so these rows do not have the two columns that the
        // comparison below adds as null.
        const antes = despejo(antiga.sqlite).linhas.fila_eventos as object[];
        antiga.fechar();

        const arquivo = abrir(caminho);
        expect(await aplicarMigracoes(arquivo.banco)).toEqual({
          tipo: 'migradas',
          aplicadas: ['0006_enviado_em', '0007_geracao_do_servidor', '0008_nome_do_autor'],
        });
        expect(despejo(arquivo.sqlite).linhas.fila_eventos).toEqual(
          antes.map((l) => ({ ...l, enviado_em: null, nome_do_autor: null })),
        );
        const repositorio = criarRepositorio(arquivo.banco);
        expect(
          (await repositorio.eventosDosItens(['item-1', 'item-2', 'item-3'])).map((e) => [
            e.id,
            e.estado,
            e.corrigeExecucaoId,
            e.enviadoEm,
          ]),
        ).toEqual([
          ['ev-p', 'pendente', null, null],
          ['ev-e', 'enviado', null, null],
          ['ev-r', 'recusado', 'ev-0', null],
        ]);
        // ev-r is the only refused event and it already has ciencia_dada_em, so the list of
        // refusals leaves it out.
        expect((await repositorio.eventosRecusados()).map((e) => e.id)).toEqual([]);
        // The queued one is sent by the upgraded app and keeps when.
        await repositorio.marcarEventos([
          { id: 'ev-p', estado: 'enviado', motivo: null, codigoDaRecusa: null, enviadoEm: '2026-12-21T07:00:00.000Z' },
        ]);
        expect(await repositorio.evento('ev-p')).toMatchObject({
          estado: 'enviado',
          enviadoEm: '2026-12-21T07:00:00.000Z',
        });
      },
    );

    // The two results possible for a file that needs nothing written: up to date with an empty
    // list, or refused because its records go beyond the journal.
    const EM_DIA = { tipo: 'migradas', aplicadas: [] };
    const MAIS_NOVO = { tipo: 'falhou', erro: expect.any(ErroArquivoMaisNovo) };
    it.each([
      ['this migrator', (c: ArquivoAberto) => aplicarMigracoes(c.banco), MIGRACOES, EM_DIA],
      ["drizzle's own migrator", (c: ArquivoAberto) => migrarComDrizzle(c, motor, MIGRACOES), MIGRACOES, EM_DIA],
      // a file written by a newer app is refused, and still left as it was
      [
        'a newer app (this bundle knows only 0000)',
        (c: ArquivoAberto) => aplicarMigracoes(c.banco),
        primeiras(1),
        MAIS_NOVO,
      ],
    ])(
      'brought up to date by %s: the next start reads the records once and writes nothing',
      async (_, migrarAntes, pacote, esperado) => {
        // The writer under test finishes and closes the file first. The repository then saves a
        // state row, so the dump has data of the app to compare as well as the records.
        const caminho = arquivoTemporario();
        const primeira = abrir(caminho);
        await migrarAntes(primeira);
        primeira.fechar();

        const arquivo = abrir(caminho);
        await criarRepositorio(arquivo.banco).gravarEstado({ unidadeId: 'unidade-1' });
        const antes = despejo(arquivo.sqlite);
        // Created only after the set-up, so the list holds nothing but what the start itself
        // sends.
        const { banco, recebidos } = bancoQueConta(arquivo);
        expect(await aplicarMigracoes(banco, pacote)).toEqual(esperado);
        // The list must hold exactly this one read. A CREATE TABLE IF NOT EXISTS or a BEGIN sent
        // at each start would fail the test, even though neither would change the file.
        expect(recebidos).toEqual([`SELECT created_at FROM "${TABELA_DE_MIGRACOES}"`]);
        expect(despejo(arquivo.sqlite)).toEqual(antes);
      },
    );
  });

  describe('a start that fails', () => {
    // With m0002 absent, 0000 and 0001 could still have run on this new file. The empty list of
    // objects shows that the texts are looked up before anything is applied: not even the record
    // table has been made.
    it.each([
      ['m0000', '0000_esquema_inicial'],
      ['m0002', '0002_correcao_e_aceite'],
    ])('without the text %s reports "Missing migration: %s" and touches nothing', async (chave, tag) => {
      const arquivo = abrir();
      const resultado = await aplicarMigracoes(arquivo.banco, comTextos({ [chave]: undefined }));
      expect(resultado.tipo).toBe('falhou');
      // The check of tipo lets TypeScript reach erro. If the result were of another kind, the
      // expression would be false and the comparison would fail.
      expect(resultado.tipo === 'falhou' && resultado.erro.message).toBe(`Missing migration: ${tag}`);
      expect(despejo(arquivo.sqlite).objetos).toEqual([]);
    });

    it('in the middle of a migration leaves the file as before it, and the next start applies it', async () => {
      const caminho = arquivoTemporario();
      const arquivo = abrir(caminho);
      await aplicarMigracoes(arquivo.banco, primeiras(2));
      gravarLinhasDaVersaoAntiga(arquivo.sqlite);
      const antes = despejo(arquivo.sqlite);

      // Its last statement fails after all the others have added their columns.
      const quebrada = comTextos({
        m0002: `${MIGRACOES.migrations.m0002}--> statement-breakpoint\r\nALTER TABLE \`copia_itens\` ADD \`execucao_id\` text;`,
      });
      const resultado = await aplicarMigracoes(arquivo.banco, quebrada);
      expect(resultado.tipo).toBe('falhou');
      expect(resultado.tipo === 'falhou' && resultado.erro.message).toBe(
        'Falha na migração 0002_correcao_e_aceite: duplicate column name: execucao_id',
      );
      // The dump has the schema, the rows and the records, so all nine columns added before the
      // failure must be gone again and no record of 0002 may remain.
      expect(despejo(arquivo.sqlite)).toEqual(antes);
      arquivo.fechar();

      const depois = abrir(caminho);
      // The sound bundle starts again at 0002. Had a column of the failed attempt stayed in the
      // file, this would stop with a duplicate column name.
      expect(await aplicarMigracoes(depois.banco)).toEqual({ tipo: 'migradas', aplicadas: TAGS.slice(2) });
      expect(await criarRepositorio(depois.banco).itensDaOrdem('os-1')).toHaveLength(2);
    });

    it('when the record of a migration cannot be written, leaves its statements undone too, and the next start applies it', async () => {
      const caminho = arquivoTemporario();
      const arquivo = abrir(caminho);
      await aplicarMigracoes(arquivo.banco, primeiras(2));
      gravarLinhasDaVersaoAntiga(arquivo.sqlite);
      // The record's own write fails after every statement of 0002 has run, as a full disk
      // would make it: columns left without their record would fail every later start.
      arquivo.sqlite.exec(`
        CREATE TRIGGER registro_recusado BEFORE INSERT ON ${TABELA_DE_MIGRACOES}
        BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`);
      // Taken with the trigger in place, as the trigger is an object of the schema too and would
      // otherwise count as a difference.
      const antes = despejo(arquivo.sqlite);

      const resultado = await aplicarMigracoes(arquivo.banco);
      expect(resultado.tipo === 'falhou' && resultado.erro.message).toBe(
        'Falha na migração 0002_correcao_e_aceite: disco cheio',
      );
      expect(despejo(arquivo.sqlite)).toEqual(antes);

      // The same connection is used again without closing the file, so the failed start must leave
      // it able to migrate. The trigger has to go first, or the record of 0002 would be refused
      // once more.
      arquivo.sqlite.exec('DROP TRIGGER registro_recusado');
      expect(await aplicarMigracoes(arquivo.banco)).toEqual({ tipo: 'migradas', aplicadas: TAGS.slice(2) });
      expect(await criarRepositorio(arquivo.banco).itensDaOrdem('os-1')).toHaveLength(2);
    });

    it('with a record table it cannot read reports it, and applies nothing', async () => {
      const arquivo = abrir();
      // The table has the right name but lacks created_at, so it exists and yet the read fails.
      // The migrator must not take this for a new file and begin at 0000.
      arquivo.sqlite.exec(`CREATE TABLE ${TABELA_DE_MIGRACOES} (id integer)`);
      const antes = despejo(arquivo.sqlite);
      const resultado = await aplicarMigracoes(arquivo.banco);
      expect(resultado.tipo === 'falhou' && resultado.erro.message).toBe(
        'Não foi possível ler as migrações do banco de dados: no such column: created_at',
      );
      expect(despejo(arquivo.sqlite)).toEqual(antes);
    });

    it('on a file that is not a database reports it instead of throwing, and leaves the file alone', async () => {
      const caminho = arquivoTemporario();
      // Plain text without the header of an SQLite file, which SQLite reports as "file is not a
      // database" once it reads it.
      const conteudo = Buffer.from('Relatório de lubrificação - não é um banco de dados.\n'.repeat(200));
      fs.writeFileSync(caminho, conteudo);

      // The opening is passed as a function, so that an error thrown while opening also happens
      // inside prepararBanco and comes back as a result.
      const resultado = await prepararBanco(() => abrir(caminho).banco);
      expect(resultado.tipo).toBe('falhou');
      expect(resultado.tipo === 'falhou' && resultado.erro.message).toBe(
        'Não foi possível abrir o banco de dados: file is not a database',
      );
      // Compares every byte, so the failed start may neither replace the content with a new
      // database nor add to it.
      expect(fs.readFileSync(caminho).equals(conteudo)).toBe(true);
    });
  });
});
