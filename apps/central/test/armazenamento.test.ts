// The verdicts' storage on both engines, the same cases on each: a real SQLite file and a real
// PostgreSQL cluster, with two servers' connections racing on PostgreSQL.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { PostgresJSDialect } from 'kysely-postgres-js';
import postgres from 'postgres';

import { migrar, type Motor, type Passo } from '../src/armazenamento/migracoes';
import {
  abrirPostgres,
  abrirSqlite,
  type Armazenamento,
  type LinhaDoEvento,
  type Lote,
} from '../src/armazenamento/vereditos';
import { esperar, iniciarPostgres, type Cluster } from './postgres';

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quorna-armazenamento-'));
let cluster: Cluster;
const abertos: Armazenamento[] = [];
before(async () => {
  cluster = await iniciarPostgres();
});
after(async () => {
  try {
    await Promise.all(abertos.map((a) => a.fechar()));
  } finally {
    await cluster?.parar();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
});

/** Two servers on one database: two pools on PostgreSQL; on SQLite one process owns the file. */
const motores = {
  sqlite: async (): Promise<[Armazenamento, Armazenamento]> => {
    const a = await abrirSqlite(path.join(pasta, 'central.db'));
    abertos.push(a);
    return [a, a];
  },
  postgres: async (): Promise<[Armazenamento, Armazenamento]> => {
    const a = await abrirPostgres(cluster.url, 4);
    const b = await abrirPostgres(cluster.url, 4);
    abertos.push(a, b);
    return [a, b];
  },
};

/** A unit with one order of `n` items and a technician. */
async function unidadeCom(a: Armazenamento, n: number) {
  const unidade = randomUUID();
  const usuario = randomUUID();
  const ordem = randomUUID();
  const itens = Array.from({ length: n }, () => randomUUID());
  await a.db.insertInto('unidades').values({ id: unidade, nome: 'Unidade', fuso: 'America/Sao_Paulo' }).execute();
  await a.db.insertInto('usuarios').values({ id: usuario, nome: 'Técnica' }).execute();
  await a.db
    .insertInto('ordens')
    .values({ id: ordem, unidade_id: unidade, numero: 1, descricao: 'OS', status: 'aberta' })
    .execute();
  if (n > 0) {
    await a.db
      .insertInto('itens')
      .values(itens.map((id, posicao) => ({ id, ordem_id: ordem, posicao, registro_id: null })))
      .execute();
  }
  return { unidade, usuario, itens };
}

function execucao(itemId: string, unidadeId: string, mudar: Partial<LinhaDoEvento> = {}): LinhaDoEvento {
  return {
    id: randomUUID(),
    item_id: itemId,
    unidade_id: unidadeId,
    tipo: 'execucao',
    corrige_execucao_id: null,
    dia_de_execucao: '2026-03-02',
    momento_do_aparelho: '2026-03-02T10:00:00.000Z',
    quantidade_aplicada: 12.5,
    horimetro: null,
    observacao: null,
    motivo_dispensa: null,
    recebido_em: '2026-03-02T10:00:01.000Z',
    resultado: 'aceita',
    codigo: null,
    motivo: null,
    situacao: 'aguardando_aceite',
    ...mudar,
  };
}

/** A batch judged beforehand, naming its items so that they are locked as in service. */
const julgado = (linhas: LinhaDoEvento[]): Lote => ({
  itens: linhas.flatMap((l) => (l.item_id ? [l.item_id] : [])),
  julgar: () => linhas,
});

const linhasDe = (a: Armazenamento, ids: string[]) =>
  a.db.selectFrom('eventos').select(['id']).where('id', 'in', ids).execute();
const apontados = async (a: Armazenamento, itens: string[]) =>
  (
    await a.db.selectFrom('itens').select(['id', 'registro_id']).where('id', 'in', itens).orderBy('posicao').execute()
  ).map((i) => i.registro_id);

for (const [motor, abrir] of Object.entries(motores)) {
  describe(`armazenamento dos vereditos (${motor})`, { timeout: 30_000 }, () => {
    let a: Armazenamento;
    let b: Armazenamento;
    before(async () => {
      [a, b] = await abrir();
    });

    test('um lote que falha no meio não deixa nem as linhas nem os apontamentos dos itens', async () => {
      const { unidade, usuario, itens } = await unidadeCom(a, 2);
      const bom = execucao(itens[0], unidade);
      const ruim = execucao(itens[1], unidade, { situacao: 'inventada' });
      await assert.rejects(a.gravarLote(usuario, julgado([bom, ruim])));
      assert.deepEqual(await linhasDe(a, [bom.id, ruim.id]), []);
      assert.deepEqual(await apontados(a, itens), [null, null]);

      assert.deepEqual(await a.gravarLote(usuario, julgado([bom])), [{ id: bom.id, resultado: 'aceita' }]);
      assert.deepEqual(await apontados(a, itens), [bom.id, null]);
    });

    test('um reenvio recebe o veredito guardado; o id de outra pessoa é recusado', async () => {
      const { unidade, usuario, itens } = await unidadeCom(a, 2);
      const aceita = execucao(itens[0], unidade);
      const recusada = execucao(itens[1], unidade, {
        resultado: 'recusada',
        situacao: null,
        codigo: 'item_ja_fechado',
        motivo: 'O escritório já registrou a baixa deste ponto.',
      });
      const recusa = { id: recusada.id, resultado: 'recusada', codigo: recusada.codigo, motivo: recusada.motivo };
      assert.deepEqual(await a.gravarLote(usuario, julgado([aceita, recusada, aceita])), [
        { id: aceita.id, resultado: 'aceita' },
        recusa,
        { id: aceita.id, resultado: 'duplicada' },
      ]);
      // The resend's content is not read again: what was kept answers it.
      assert.deepEqual(await b.gravarLote(usuario, julgado([{ ...recusada, resultado: 'aceita' }, aceita])), [
        recusa,
        { id: aceita.id, resultado: 'duplicada' },
      ]);
      const outro = (await unidadeCom(a, 0)).usuario;
      const [veredito] = await b.gravarLote(outro, julgado([aceita]));
      assert.equal(veredito.codigo, 'id_em_uso');
      assert.deepEqual(await linhasDe(a, [aceita.id, recusada.id]).then((l) => l.length), 2);
    });

    test('reenvios simultâneos do mesmo lote por duas conexões guardam cada evento uma vez', async () => {
      const { unidade, usuario, itens } = await unidadeCom(a, 25);
      const lote = itens.map((item) => execucao(item, unidade));
      // One server gets the batch as sent, the other in reverse: their inserts cross.
      const respostas = await Promise.all(
        [0, 1, 2].flatMap(() => [
          a.gravarLote(usuario, julgado(lote)),
          b.gravarLote(usuario, julgado([...lote].reverse())),
        ]),
      );
      for (const evento of lote) {
        const vistos = respostas
          .flat()
          .filter((v) => v.id === evento.id)
          .map((v) => v.resultado);
        assert.equal(vistos.filter((r) => r === 'aceita').length, 1, `evento ${evento.id}: ${vistos}`);
        assert.equal(vistos.filter((r) => r === 'duplicada').length, 5);
      }
      assert.equal(
        (
          await linhasDe(
            a,
            lote.map((e) => e.id),
          )
        ).length,
        25,
      );
      assert.deepEqual(
        await apontados(a, itens),
        lote.map((e) => e.id),
      );
    });

    test('dois servidores recebendo registros diferentes do mesmo item: só um é aceito', async () => {
      const { unidade, usuario, itens } = await unidadeCom(a, 1);
      // The rule the field rules apply: an item that already has a registration refuses another.
      const registrar = (evento: LinhaDoEvento): Lote => ({
        itens: [evento.item_id!],
        julgar: (atuais) => [
          atuais.get(evento.item_id!)?.registro_id
            ? {
                ...evento,
                resultado: 'recusada',
                situacao: null,
                codigo: 'item_ja_registrado',
                motivo: 'Já registrado.',
              }
            : evento,
        ],
      });
      const eventos = [execucao(itens[0], unidade), execucao(itens[0], unidade)];
      const [[primeiro], [segundo]] = await Promise.all([
        a.gravarLote(usuario, registrar(eventos[0])),
        b.gravarLote(usuario, registrar(eventos[1])),
      ]);
      assert.deepEqual([primeiro.resultado, segundo.resultado].sort(), ['aceita', 'recusada']);
      const aceito = primeiro.resultado === 'aceita' ? primeiro.id : segundo.id;
      assert.deepEqual(await apontados(a, itens), [aceito]);
    });

    test('dois servidores numerando as ordens de uma unidade: sem buraco nem repetição', async () => {
      const { unidade } = await unidadeCom(a, 0);
      const numeros = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).novaOrdem(unidade, randomUUID(), `OS ${i}`)),
      );
      // the unit's first order (number 1) was made with it
      assert.deepEqual(
        numeros.sort((x, y) => x - y),
        Array.from({ length: 40 }, (_, i) => i + 2),
      );
    });
  });
}

/** A fresh empty database of each engine, opened twice (two servers starting together). */
const bancosVazios = {
  // one process owns a SQLite file: its two starts share the connection
  sqlite: async () => {
    const banco = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new Database(path.join(pasta, `${randomUUID()}.db`)) }),
    });
    return [banco, banco];
  },
  postgres: async () => {
    const nome = `m_${randomUUID().replaceAll('-', '')}`;
    const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
    await admin.unsafe(`CREATE DATABASE ${nome}`);
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, `/${nome}`);
    return [0, 1].map(
      () =>
        new Kysely<unknown>({
          dialect: new PostgresJSDialect({ postgres: postgres(url, { max: 3, onnotice: () => {} }) }),
        }),
    );
  },
};

/**
 * On PostgreSQL, holds table a locked until both servers are inside their migration (two backends
 * waiting on a lock), so that their transactions really overlap.
 */
async function emCorrida(
  motor: Motor,
  travador: Kysely<unknown>,
  observador: Kysely<unknown>,
  correr: () => Promise<unknown>,
): Promise<void> {
  if (motor === 'sqlite') {
    await correr();
    return;
  }
  let soltar = () => {};
  const solto = new Promise<void>((r) => (soltar = r));
  let segurando = () => {};
  const seguro = new Promise<void>((r) => (segurando = r));
  const trava = travador.transaction().execute(async (trx) => {
    await sql`LOCK TABLE a IN ACCESS EXCLUSIVE MODE`.execute(trx);
    segurando();
    await solto;
  });
  await seguro;
  const corrida = correr();
  await esperar(async () => {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE wait_event_type = 'Lock'`.execute(observador);
    return rows[0].n >= 2;
  }, 'as duas migrações não chegaram a esperar');
  soltar();
  await trava;
  await corrida;
}

describe('migrações do armazenamento', () => {
  const passos: Passo[] = [
    'CREATE TABLE a (x TEXT)',
    { sqlite: 'ALTER TABLE a ADD COLUMN y REAL', postgres: 'ALTER TABLE a ADD COLUMN y double precision' },
  ];
  for (const [motor, vazios] of Object.entries(bancosVazios)) {
    test(
      `${motor}: um banco antigo sobe até o último passo, uma vez só com dois servidores, e um mais novo é recusado`,
      { timeout: 30_000 },
      async () => {
        const [um, outro] = await vazios();
        try {
          await migrar(um, motor as Motor, passos.slice(0, 1));
          await sql`INSERT INTO a VALUES ('de antes')`.execute(um);
          // Both start at once: the second waits for the first and finds the step done.
          await emCorrida(motor as Motor, um, outro, () =>
            Promise.all([migrar(um, motor as Motor, passos), migrar(outro, motor as Motor, passos)]),
          );
          await sql`UPDATE a SET y = 1.5`.execute(outro);
          const { rows } = await sql<{ x: string; y: number }>`SELECT x, y FROM a`.execute(outro);
          assert.deepEqual(rows, [{ x: 'de antes', y: 1.5 }]);
          await assert.rejects(
            migrar(outro, motor as Motor, passos.slice(0, 1)),
            /versão mais nova do servidor \(esquema 2\)/,
          );
        } finally {
          await um.destroy();
          if (outro !== um) await outro.destroy();
        }
      },
    );
  }
});
