// The verdicts of a batch, kept on either engine behind one asynchronous interface: a batch's
// rows and its items' pointers commit together, and an event id is kept once however many
// servers receive its resends at the same moment.
import type { Veredito } from '@quorna/contrato';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely';
import { PostgresJSDialect } from 'kysely-postgres-js';
import postgres from 'postgres';

import { migrar, type Motor } from './migracoes';

export interface Tabelas {
  unidades: { id: string; nome: string; fuso: string };
  usuarios: { id: string; nome: string };
  ordens: { id: string; unidade_id: string; numero: number; descricao: string; status: string };
  itens: { id: string; ordem_id: string; posicao: number; registro_id: string | null };
  eventos: {
    id: string;
    usuario_id: string;
    item_id: string | null;
    unidade_id: string | null;
    tipo: string | null;
    corrige_execucao_id: string | null;
    dia_de_execucao: string | null;
    momento_do_aparelho: string | null;
    quantidade_aplicada: number | null;
    horimetro: number | null;
    observacao: string | null;
    motivo_dispensa: string | null;
    recebido_em: string;
    resultado: 'aceita' | 'recusada';
    codigo: string | null;
    motivo: string | null;
    situacao: string | null;
    decidido_em: string | null;
  };
}

/** One judged event as it is kept (the judging itself stays with the field rules). */
export type LinhaDoEvento = Omit<Tabelas['eventos'], 'usuario_id' | 'decidido_em'>;
export type ItemAtual = Pick<Tabelas['itens'], 'id' | 'ordem_id' | 'registro_id'>;

export interface Lote {
  /** The items the batch's events name: read, and on PostgreSQL locked, before the judging. */
  itens: string[];
  /**
   * The field rules: the batch's rows, judged on its items as they stand inside the transaction.
   * Pure: PostgreSQL may end a transaction that crossed another's, and it is then run again.
   */
  julgar(itens: Map<string, ItemAtual>): LinhaDoEvento[];
}

export interface Armazenamento {
  readonly motor: Motor;
  readonly db: Kysely<Tabelas>;
  /**
   * Keeps a judged batch in one transaction and answers its verdicts in its order. An id already
   * kept (a resend, maybe reaching another server at the same time) is answered from what was
   * kept: "duplicada" for an accepted event of the same sender, the same refusal for a refused one.
   */
  gravarLote(usuarioId: string, lote: Lote): Promise<Veredito[]>;
  /** A new order of the unit with the next number: no gap, no twin, whichever server makes it. */
  novaOrdem(unidadeId: string, ordemId: string, descricao: string): Promise<number>;
  fechar(): Promise<void>;
}

const PRAZO_DA_CONSULTA_MS = 10_000;
// PostgreSQL may end one of two crossing transactions (deadlock, serialization); it is run again.
const CODIGOS_DE_NOVA_TENTATIVA = new Set(['40P01', '40001']);
const TENTATIVAS = 5;

export async function abrirSqlite(arquivo: string): Promise<Armazenamento> {
  const banco = new Database(arquivo, { timeout: PRAZO_DA_CONSULTA_MS });
  if (arquivo !== ':memory:') banco.pragma('journal_mode = WAL');
  banco.pragma('synchronous = FULL');
  banco.pragma('foreign_keys = ON');
  // One connection: Kysely runs its transactions one after another, the single writer SQLite wants.
  const db = new Kysely<Tabelas>({ dialect: new SqliteDialect({ database: banco }) });
  await migrar(db as Kysely<unknown>, 'sqlite');
  return criar('sqlite', db);
}

export async function abrirPostgres(url: string, conexoes = 10): Promise<Armazenamento> {
  const cliente = postgres(url, {
    max: conexoes,
    connect_timeout: 10,
    onnotice: () => {},
    connection: { statement_timeout: PRAZO_DA_CONSULTA_MS },
  });
  const db = new Kysely<Tabelas>({ dialect: new PostgresJSDialect({ postgres: cliente }) });
  await migrar(db as Kysely<unknown>, 'postgres');
  const armazenamento = criar('postgres', db);
  // a query stuck behind a lock must not hold the closing forever
  return { ...armazenamento, fechar: () => cliente.end({ timeout: 5 }) };
}

function criar(motor: Motor, db: Kysely<Tabelas>): Armazenamento {
  const transacao = async <T>(corpo: (trx: Transaction<Tabelas>) => Promise<T>): Promise<T> => {
    for (let tentativa = 1; ; tentativa++) {
      try {
        return await db.transaction().execute(corpo);
      } catch (erro) {
        const codigo = (erro as { code?: string }).code;
        if (tentativa >= TENTATIVAS || !codigo || !CODIGOS_DE_NOVA_TENTATIVA.has(codigo)) throw erro;
      }
    }
  };

  return {
    motor,
    db,
    gravarLote: (usuarioId, lote) =>
      transacao(async (trx) => {
        // The items are locked before they are judged, in one order for every server: a second
        // server judging an event for the same item waits, then sees the first one's registration.
        const ids = [...new Set(lote.itens)].sort();
        const atuais =
          ids.length === 0
            ? []
            : await trx
                .selectFrom('itens')
                .select(['id', 'ordem_id', 'registro_id'])
                .where('id', 'in', ids)
                .orderBy('id')
                .$if(motor === 'postgres', (q) => q.forUpdate())
                .execute();
        const linhas = lote.julgar(new Map(atuais.map((i) => [i.id, i])));
        const vereditos: Veredito[] = [];
        for (const linha of linhas) {
          // ON CONFLICT waits for a concurrent insert of the same id and then does nothing.
          const novo = await trx
            .insertInto('eventos')
            .values({ ...linha, usuario_id: usuarioId })
            .onConflict((oc) => oc.column('id').doNothing())
            .returning('id')
            .executeTakeFirst();
          if (novo) {
            await aplicar(trx, linha);
            vereditos.push(vereditoDe(linha));
            continue;
          }
          const guardado = await trx
            .selectFrom('eventos')
            .select(['usuario_id', 'resultado', 'codigo', 'motivo'])
            .where('id', '=', linha.id)
            .executeTakeFirstOrThrow();
          if (guardado.usuario_id !== usuarioId) {
            vereditos.push({
              id: linha.id,
              resultado: 'recusada',
              codigo: 'id_em_uso',
              motivo: 'O identificador deste evento já pertence a outro registro.',
            });
          } else if (guardado.resultado === 'aceita') {
            vereditos.push({ id: linha.id, resultado: 'duplicada' });
          } else {
            vereditos.push({
              id: linha.id,
              resultado: 'recusada',
              codigo: guardado.codigo ?? 'recusada',
              motivo: guardado.motivo ?? '',
            });
          }
        }
        return vereditos;
      }),
    novaOrdem: (unidadeId, ordemId, descricao) =>
      transacao(async (trx) => {
        // On PostgreSQL the unit's row is the lock two servers numbering its orders queue on;
        // SQLite has one writer, and its transactions here run one at a time.
        if (motor === 'postgres') {
          await trx.selectFrom('unidades').select('id').where('id', '=', unidadeId).forUpdate().executeTakeFirst();
        }
        const { n } = await trx
          .selectFrom('ordens')
          .select(sql<number>`COALESCE(MAX(numero), 0) + 1`.as('n'))
          .where('unidade_id', '=', unidadeId)
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('ordens')
          .values({ id: ordemId, unidade_id: unidadeId, numero: Number(n), descricao, status: 'aberta' })
          .execute();
        return Number(n);
      }),
    fechar: () => db.destroy(),
  };
}

async function aplicar(trx: Transaction<Tabelas>, linha: LinhaDoEvento): Promise<void> {
  if (linha.resultado !== 'aceita' || linha.item_id === null) return;
  const registro = linha.tipo !== 'estorno';
  if (linha.corrige_execucao_id !== null) {
    await trx
      .updateTable('eventos')
      .set({ situacao: registro ? 'substituido' : 'desfeito', decidido_em: linha.recebido_em })
      .where('id', '=', linha.corrige_execucao_id)
      .execute();
  }
  await trx
    .updateTable('itens')
    .set({ registro_id: registro ? linha.id : null })
    .where('id', '=', linha.item_id)
    .execute();
}

function vereditoDe(linha: LinhaDoEvento): Veredito {
  if (linha.resultado === 'aceita') return { id: linha.id, resultado: 'aceita' };
  return { id: linha.id, resultado: 'recusada', codigo: linha.codigo ?? 'recusada', motivo: linha.motivo ?? '' };
}
