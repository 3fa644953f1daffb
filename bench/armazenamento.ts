// Storage libraries for the central server, on both engines in one run: Kysely and drizzle against
// the raw drivers (the floor), on the queries the server's hot paths make:
//   1. insert-or-ignore of one event by its id (ON CONFLICT DO NOTHING), half of them resends;
//   2. a batch of 25 events in one transaction;
//   3. the detail of one order with its 50 items (two reads);
//   4. the next order number of a unit (a row lock on PostgreSQL; SQLite has one writer).
// Same tables (the storage's own migrations), same durability as in service: SQLite WAL with
// synchronous=FULL, PostgreSQL with fsync on. One client, one query at a time: the figure is each
// library's cost per call. Variants take turns in every round (A B A B), in a rotating order.
//   npx tsx bench/armazenamento.ts        (BENCH_RODADAS=7 by default, the first is warm-up; about a minute)
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { and, asc, eq, sql as dsql } from 'drizzle-orm';
import { drizzle as drizzleSqlite } from 'drizzle-orm/better-sqlite3';
import * as pgCore from 'drizzle-orm/pg-core';
import { drizzle as drizzlePg } from 'drizzle-orm/postgres-js';
import * as sqliteCore from 'drizzle-orm/sqlite-core';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { PostgresJSDialect } from 'kysely-postgres-js';
import pg from 'pg';
import postgres from 'postgres';

import { migrar } from '../apps/central/src/armazenamento/migracoes';
import type { LinhaDoEvento, Tabelas } from '../apps/central/src/armazenamento/vereditos';
import { iniciarPostgres } from '../apps/central/test/postgres';

const RODADAS = Number(process.env.BENCH_RODADAS ?? 7);
const POR_RODADA = { inserir: 100, lote: 10, detalhe: 200, numerar: 50 };
type Medida = keyof typeof POR_RODADA;

type Linha = LinhaDoEvento & { usuario_id: string };
interface Variante {
  nome: string;
  motor: 'SQLite' | 'PostgreSQL';
  inserir(linha: Linha): Promise<unknown>;
  lote(linhas: Linha[]): Promise<unknown>;
  detalhe(ordemId: string): Promise<unknown>;
  numerar(unidadeId: string): Promise<number>;
  fechar?(): Promise<void>;
}

const USUARIO = 'u1';
const UNIDADE = 'un1';
const ORDEM = 'os1';
const COLUNAS = [
  'id',
  'usuario_id',
  'item_id',
  'unidade_id',
  'tipo',
  'corrige_execucao_id',
  'dia_de_execucao',
  'momento_do_aparelho',
  'quantidade_aplicada',
  'horimetro',
  'observacao',
  'motivo_dispensa',
  'recebido_em',
  'resultado',
  'codigo',
  'motivo',
  'situacao',
] as const satisfies readonly (keyof Linha)[];

const itens = Array.from({ length: 50 }, (_, i) => `it${i}`);
function evento(): Linha {
  return {
    id: randomUUID(),
    usuario_id: USUARIO,
    item_id: itens[Math.floor(Math.random() * itens.length)],
    unidade_id: UNIDADE,
    tipo: 'execucao',
    corrige_execucao_id: null,
    dia_de_execucao: '2026-03-02',
    momento_do_aparelho: '2026-03-02T10:00:00.000Z',
    quantidade_aplicada: 12.5,
    horimetro: 1234.5,
    observacao: 'graxa nova',
    motivo_dispensa: null,
    recebido_em: new Date().toISOString(),
    resultado: 'aceita',
    codigo: null,
    motivo: null,
    situacao: 'aguardando_aceite',
  };
}
// Half the inserts are resends of an id already kept, as when an answer was lost.
let anteriores: Linha[] = [];
function proximoEvento(): Linha {
  if (anteriores.length > 0 && Math.random() < 0.5) return anteriores[Math.floor(Math.random() * anteriores.length)];
  const e = evento();
  anteriores.push(e);
  if (anteriores.length > 1000) anteriores = anteriores.slice(-500);
  return e;
}

async function semear(db: Kysely<Tabelas>, motor: 'sqlite' | 'postgres'): Promise<void> {
  await migrar(db as Kysely<unknown>, motor);
  await db.insertInto('unidades').values({ id: UNIDADE, nome: 'Unidade', fuso: 'America/Manaus' }).execute();
  await db.insertInto('usuarios').values({ id: USUARIO, nome: 'Técnica' }).execute();
  await db
    .insertInto('ordens')
    .values({ id: ORDEM, unidade_id: UNIDADE, numero: 1, descricao: 'Rota A', status: 'aberta' })
    .execute();
  await db
    .insertInto('itens')
    .values(itens.map((id, posicao) => ({ id, ordem_id: ORDEM, posicao, registro_id: null })))
    .execute();
}

// ---- the raw SQL, shared by both raw drivers where the text is the same ----
const INSERIR_SQLITE = `INSERT INTO eventos (${COLUNAS.join(', ')}) VALUES (${COLUNAS.map(() => '?').join(', ')})
  ON CONFLICT (id) DO NOTHING`;
const INSERIR_PG = `INSERT INTO eventos (${COLUNAS.join(', ')}) VALUES (${COLUNAS.map((_, i) => `$${i + 1}`).join(', ')})
  ON CONFLICT (id) DO NOTHING`;
const ORDEM_SQL = 'SELECT id, unidade_id, numero, descricao, status FROM ordens WHERE id = ';
const ITENS_SQL = 'SELECT id, posicao, registro_id FROM itens WHERE ordem_id = ';
const valores = (l: Linha) => COLUNAS.map((c) => l[c]);

function sqliteCru(banco: Database.Database): Variante {
  const inserir = banco.prepare(INSERIR_SQLITE);
  const ordem = banco.prepare(`${ORDEM_SQL}?`);
  const doItens = banco.prepare(`${ITENS_SQL}? ORDER BY posicao`);
  const maximo = banco.prepare('SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens WHERE unidade_id = ?');
  const novaOrdem = banco.prepare(
    "INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES (?, ?, ?, 'nova', 'aberta')",
  );
  const lote = banco.transaction((linhas: Linha[]) => {
    for (const l of linhas) inserir.run(valores(l));
  });
  const numerar = banco.transaction((unidadeId: string) => {
    const { n } = maximo.get(unidadeId) as { n: number };
    novaOrdem.run(randomUUID(), unidadeId, n);
    return n;
  });
  return {
    nome: 'better-sqlite3 (cru)',
    motor: 'SQLite',
    inserir: async (l) => inserir.run(valores(l)),
    lote: async (linhas) => lote(linhas),
    detalhe: async (id) => ({ ordem: ordem.get(id), itens: doItens.all(id) }),
    numerar: async (u) => numerar(u),
  };
}

function kyselyDe(nome: string, motor: Variante['motor'], db: Kysely<Tabelas>, travar: boolean): Variante {
  return {
    nome,
    motor,
    inserir: (l) =>
      db
        .insertInto('eventos')
        .values(l)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute(),
    lote: (linhas) =>
      db.transaction().execute(async (trx) => {
        for (const l of linhas) {
          await trx
            .insertInto('eventos')
            .values(l)
            .onConflict((oc) => oc.column('id').doNothing())
            .execute();
        }
      }),
    detalhe: async (id) => ({
      ordem: await db
        .selectFrom('ordens')
        .select(['id', 'unidade_id', 'numero', 'descricao', 'status'])
        .where('id', '=', id)
        .executeTakeFirst(),
      itens: await db
        .selectFrom('itens')
        .select(['id', 'posicao', 'registro_id'])
        .where('ordem_id', '=', id)
        .orderBy('posicao')
        .execute(),
    }),
    numerar: (u) =>
      db.transaction().execute(async (trx) => {
        if (travar) await trx.selectFrom('unidades').select('id').where('id', '=', u).forUpdate().execute();
        const { n } = await trx
          .selectFrom('ordens')
          .select(sql<number>`COALESCE(MAX(numero), 0) + 1`.as('n'))
          .where('unidade_id', '=', u)
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('ordens')
          .values({ id: randomUUID(), unidade_id: u, numero: n, descricao: 'nova', status: 'aberta' })
          .execute();
        return n;
      }),
  };
}

// drizzle declares the tables once per dialect (Kysely reads one interface for both).
const TEXTOS = COLUNAS.filter((c) => c !== 'quantidade_aplicada' && c !== 'horimetro' && c !== 'id');
const sqTextos = Object.fromEntries(TEXTOS.map((c) => [c, sqliteCore.text(c)])) as Record<
  (typeof TEXTOS)[number],
  ReturnType<typeof sqliteCore.text>
>;
const pgTextos = Object.fromEntries(TEXTOS.map((c) => [c, pgCore.text(c)])) as Record<
  (typeof TEXTOS)[number],
  ReturnType<typeof pgCore.text>
>;
const sq = {
  eventos: sqliteCore.sqliteTable('eventos', {
    ...sqTextos,
    id: sqliteCore.text('id').primaryKey(),
    quantidade_aplicada: sqliteCore.real('quantidade_aplicada'),
    horimetro: sqliteCore.real('horimetro'),
  }),
  ordens: sqliteCore.sqliteTable('ordens', {
    id: sqliteCore.text('id').primaryKey(),
    unidade_id: sqliteCore.text('unidade_id').notNull(),
    numero: sqliteCore.integer('numero').notNull(),
    descricao: sqliteCore.text('descricao').notNull(),
    status: sqliteCore.text('status').notNull(),
  }),
  itens: sqliteCore.sqliteTable('itens', {
    id: sqliteCore.text('id').primaryKey(),
    ordem_id: sqliteCore.text('ordem_id').notNull(),
    posicao: sqliteCore.integer('posicao').notNull(),
    registro_id: sqliteCore.text('registro_id'),
  }),
};
const pq = {
  eventos: pgCore.pgTable('eventos', {
    ...pgTextos,
    id: pgCore.text('id').primaryKey(),
    quantidade_aplicada: pgCore.doublePrecision('quantidade_aplicada'),
    horimetro: pgCore.doublePrecision('horimetro'),
  }),
  ordens: pgCore.pgTable('ordens', {
    id: pgCore.text('id').primaryKey(),
    unidade_id: pgCore.text('unidade_id').notNull(),
    numero: pgCore.integer('numero').notNull(),
    descricao: pgCore.text('descricao').notNull(),
    status: pgCore.text('status').notNull(),
  }),
  itens: pgCore.pgTable('itens', {
    id: pgCore.text('id').primaryKey(),
    ordem_id: pgCore.text('ordem_id').notNull(),
    posicao: pgCore.integer('posicao').notNull(),
    registro_id: pgCore.text('registro_id'),
  }),
  unidades: pgCore.pgTable('unidades', { id: pgCore.text('id').primaryKey() }),
};

function drizzleSqliteDe(banco: Database.Database): Variante {
  const db = drizzleSqlite(banco);
  const { eventos, ordens, itens: it } = sq;
  const numero = () => dsql<number>`COALESCE(MAX(${ordens.numero}), 0) + 1`;
  return {
    nome: 'drizzle',
    motor: 'SQLite',
    inserir: async (l) => db.insert(eventos).values(l).onConflictDoNothing().run(),
    lote: async (linhas) =>
      db.transaction((tx) => {
        for (const l of linhas) tx.insert(eventos).values(l).onConflictDoNothing().run();
      }),
    detalhe: async (id) => ({
      ordem: db.select().from(ordens).where(eq(ordens.id, id)).get(),
      itens: db
        .select({ id: it.id, posicao: it.posicao, registro_id: it.registro_id })
        .from(it)
        .where(eq(it.ordem_id, id))
        .orderBy(asc(it.posicao))
        .all(),
    }),
    numerar: async (u) =>
      db.transaction((tx) => {
        const { n } = tx.select({ n: numero() }).from(ordens).where(eq(ordens.unidade_id, u)).get()!;
        tx.insert(ordens)
          .values({ id: randomUUID(), unidade_id: u, numero: n, descricao: 'nova', status: 'aberta' })
          .run();
        return n;
      }),
  };
}

function drizzlePgDe(cliente: postgres.Sql): Variante {
  const db = drizzlePg(cliente);
  const { eventos, ordens, itens: it, unidades } = pq;
  return {
    nome: 'drizzle (postgres.js)',
    motor: 'PostgreSQL',
    inserir: (l) => db.insert(eventos).values(l).onConflictDoNothing(),
    lote: (linhas) =>
      db.transaction(async (tx) => {
        for (const l of linhas) await tx.insert(eventos).values(l).onConflictDoNothing();
      }),
    detalhe: async (id) => ({
      ordem: (await db.select().from(ordens).where(eq(ordens.id, id)))[0],
      itens: await db
        .select({ id: it.id, posicao: it.posicao, registro_id: it.registro_id })
        .from(it)
        .where(and(eq(it.ordem_id, id)))
        .orderBy(asc(it.posicao)),
    }),
    numerar: (u) =>
      db.transaction(async (tx) => {
        await tx.select({ id: unidades.id }).from(unidades).where(eq(unidades.id, u)).for('update');
        const [{ n }] = await tx
          .select({ n: dsql<number>`COALESCE(MAX(${ordens.numero}), 0) + 1` })
          .from(ordens)
          .where(eq(ordens.unidade_id, u));
        await tx
          .insert(ordens)
          .values({ id: randomUUID(), unidade_id: u, numero: n, descricao: 'nova', status: 'aberta' });
        return n;
      }),
  };
}

function postgresJsCru(cliente: postgres.Sql): Variante {
  return {
    nome: 'postgres.js (cru)',
    motor: 'PostgreSQL',
    inserir: (l) => cliente.unsafe(INSERIR_PG, valores(l) as postgres.ParameterOrJSON<never>[], { prepare: true }),
    lote: (linhas) =>
      cliente.begin(async (tx) => {
        for (const l of linhas)
          await tx.unsafe(INSERIR_PG, valores(l) as postgres.ParameterOrJSON<never>[], { prepare: true });
      }),
    detalhe: async (id) => ({
      ordem: (await cliente.unsafe(`${ORDEM_SQL}$1`, [id], { prepare: true }))[0],
      itens: await cliente.unsafe(`${ITENS_SQL}$1 ORDER BY posicao`, [id], { prepare: true }),
    }),
    numerar: (u) =>
      cliente.begin(async (tx) => {
        await tx`SELECT id FROM unidades WHERE id = ${u} FOR UPDATE`;
        const [{ n }] = await tx<
          { n: number }[]
        >`SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens WHERE unidade_id = ${u}`;
        await tx`INSERT INTO ordens (id, unidade_id, numero, descricao, status)
          VALUES (${randomUUID()}, ${u}, ${n}, 'nova', 'aberta')`;
        return n;
      }),
  };
}

function pgCru(pool: pg.Pool): Variante {
  const numerar = async (u: string) => {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      await c.query({ name: 'travar', text: 'SELECT id FROM unidades WHERE id = $1 FOR UPDATE', values: [u] });
      const { rows } = await c.query({
        name: 'maximo',
        text: 'SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens WHERE unidade_id = $1',
        values: [u],
      });
      await c.query({
        name: 'nova',
        text: "INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES ($1, $2, $3, 'nova', 'aberta')",
        values: [randomUUID(), u, rows[0].n],
      });
      await c.query('COMMIT');
      return rows[0].n as number;
    } catch (erro) {
      await c.query('ROLLBACK');
      throw erro;
    } finally {
      c.release();
    }
  };
  return {
    nome: 'pg (cru)',
    motor: 'PostgreSQL',
    inserir: (l) => pool.query({ name: 'inserir', text: INSERIR_PG, values: valores(l) }),
    lote: async (linhas) => {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        for (const l of linhas) await c.query({ name: 'inserir', text: INSERIR_PG, values: valores(l) });
        await c.query('COMMIT');
      } catch (erro) {
        await c.query('ROLLBACK');
        throw erro;
      } finally {
        c.release();
      }
    },
    detalhe: async (id) => ({
      ordem: (await pool.query({ name: 'ordem', text: `${ORDEM_SQL}$1`, values: [id] })).rows[0],
      itens: (await pool.query({ name: 'itens', text: `${ITENS_SQL}$1 ORDER BY posicao`, values: [id] })).rows,
    }),
    numerar,
  };
}

async function medir(v: Variante, medida: Medida): Promise<number> {
  const n = POR_RODADA[medida];
  const lotes = medida === 'lote' ? Array.from({ length: n }, () => Array.from({ length: 25 }, proximoEvento)) : [];
  const linhas = medida === 'inserir' ? Array.from({ length: n }, proximoEvento) : [];
  const inicio = performance.now();
  for (let i = 0; i < n; i++) {
    if (medida === 'inserir') await v.inserir(linhas[i]);
    else if (medida === 'lote') await v.lote(lotes[i]);
    else if (medida === 'detalhe') await v.detalhe(ORDEM);
    else await v.numerar(UNIDADE);
  }
  return ((performance.now() - inicio) * 1000) / n; // µs per call
}

async function main(): Promise<void> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quorna-bench-armazenamento-'));
  const cluster = await iniciarPostgres({ duravel: true });
  try {
    // SQLite: one file, one connection, shared by the three (as the one server process would).
    const banco = new Database(path.join(pasta, 'central.db'));
    banco.pragma('journal_mode = WAL');
    banco.pragma('synchronous = FULL');
    banco.pragma('foreign_keys = ON');
    const kyselySqlite = new Kysely<Tabelas>({ dialect: new SqliteDialect({ database: banco }) });
    await semear(kyselySqlite, 'sqlite');

    const opcoes = { max: 1, onnotice: () => {} };
    const clienteKysely = postgres(cluster.url, opcoes);
    const kyselyPg = new Kysely<Tabelas>({ dialect: new PostgresJSDialect({ postgres: clienteKysely }) });
    await semear(kyselyPg, 'postgres');
    const poolKyselyPg = new pg.Pool({ connectionString: cluster.url, max: 1 });
    const kyselySobrePg = new Kysely<Tabelas>({ dialect: new PostgresDialect({ pool: poolKyselyPg }) });
    const clienteCru = postgres(cluster.url, opcoes);
    const clienteDrizzle = postgres(cluster.url, opcoes);
    const poolCru = new pg.Pool({ connectionString: cluster.url, max: 1 });

    const variantes: Variante[] = [
      sqliteCru(banco),
      kyselyDe('Kysely', 'SQLite', kyselySqlite, false),
      drizzleSqliteDe(banco),
      postgresJsCru(clienteCru),
      pgCru(poolCru),
      kyselyDe('Kysely (postgres.js)', 'PostgreSQL', kyselyPg, true),
      kyselyDe('Kysely (pg)', 'PostgreSQL', kyselySobrePg, true),
      drizzlePgDe(clienteDrizzle),
    ];
    const medidas = Object.keys(POR_RODADA) as Medida[];
    const tempos = new Map<string, number[]>();
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      for (const medida of medidas) {
        // Each round starts with a different variant, so none always runs first or last.
        for (let k = 0; k < variantes.length; k++) {
          const v = variantes[(k + rodada) % variantes.length];
          const t = await medir(v, medida);
          if (rodada === 0) continue;
          const chave = `${v.nome}|${medida}`;
          tempos.set(chave, [...(tempos.get(chave) ?? []), t]);
        }
      }
      process.stderr.write(`rodada ${rodada + 1}/${RODADAS}\n`);
    }

    const ordenado = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const mediana = (xs: number[]) => ordenado(xs)[Math.floor(xs.length / 2)];
    const titulos: Record<Medida, string> = {
      inserir: '1 evento, ON CONFLICT (metade reenvio)',
      lote: 'lote de 25 numa transação',
      detalhe: 'detalhe da O.S. com 50 itens',
      numerar: 'número da próxima O.S. (trava)',
    };
    console.log(
      `\nµs por chamada: mín / mediana / máx de ${RODADAS - 1} rodadas; razão = mediana / mediana do driver cru mais rápido do motor`,
    );
    for (const medida of medidas) {
      console.log(`\n${titulos[medida]} (${POR_RODADA[medida]} chamadas por rodada)`);
      for (const v of variantes) {
        // the floor is the faster raw driver of the engine, measured in the same rounds
        const piso = Math.min(
          ...variantes
            .filter((x) => x.motor === v.motor && x.nome.includes('(cru)'))
            .map((x) => mediana(tempos.get(`${x.nome}|${medida}`)!)),
        );
        const xs = ordenado(tempos.get(`${v.nome}|${medida}`)!);
        const linha = `${v.motor.padEnd(10)} ${v.nome.padEnd(24)} ${xs[0].toFixed(0).padStart(7)} / ${mediana(xs)
          .toFixed(0)
          .padStart(7)} / ${xs[xs.length - 1].toFixed(0).padStart(7)}   ${(mediana(xs) / piso).toFixed(2)}x`;
        console.log(linha);
      }
    }
    await kyselySqlite.destroy();
    await kyselyPg.destroy();
    await kyselySobrePg.destroy();
    await clienteCru.end();
    await clienteDrizzle.end();
    await poolCru.end();
  } finally {
    await cluster.parar();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
