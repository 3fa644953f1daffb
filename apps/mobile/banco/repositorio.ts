// The repository: every read and write of the device file. Each operation runs alone in the
// connection's queue, and one of several statements in its own transaction (see assincrono.ts).
import { and, eq, getTableColumns, getTableName, inArray, isNotNull, sql, type Column } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { Relogio } from '../plataforma/tipos';
import type { BancoAssincrono, ExecutarComando } from './assincrono';
import {
  copiaEquipamentos,
  copiaItens,
  copiaOrdens,
  copiaTecnicos,
  estadoAparelho,
  filaEventos,
  filaFotos,
} from './esquema';
import type {
  CopiaDoServidor,
  EstadoDoAparelho,
  EstadoDoEvento,
  EventoLocal,
  FalhaDaFoto,
  FotoLocal,
  FotoNaFila,
  MarcaDeEvento,
  RepositorioDoAparelho,
  TipoDeFalhaDaFoto,
  TipoDeEvento,
} from './tipos';

const RELOGIO_DO_APARELHO: Relogio = { agora: () => new Date() };

const CAMPOS_DO_ESTADO = ['ultimaComunicacao', 'ultimoPull', 'derivaMs', 'unidadeId'] as const;

type LinhaDeEvento = typeof filaEventos.$inferSelect;
type LinhaDeFoto = typeof filaFotos.$inferSelect;

export function paraEventoLocal(linha: LinhaDeEvento): EventoLocal {
  return {
    id: linha.id,
    ordemServicoItemId: linha.ordemServicoItemId,
    corrigeExecucaoId: linha.corrigeExecucaoId,
    tipo: linha.tipo as TipoDeEvento,
    diaDeExecucao: linha.diaDeExecucao,
    quantidadeAplicada: linha.quantidadeAplicada,
    horimetro: linha.horimetro,
    observacao: linha.observacao,
    motivoDispensa: linha.motivoDispensa,
    momentoDoAparelho: linha.momentoDoAparelho,
    identidadeId: linha.identidadeId,
    rotulo: { equipamento: linha.rotuloEquipamento, ponto: linha.rotuloPonto },
    estado: linha.estado as EstadoDoEvento,
    motivo: linha.motivo,
    codigoDaRecusa: linha.codigoDaRecusa,
    enviadoEm: linha.enviadoEm,
    ...(linha.nomeDoAutor ? { nomeDoAutor: linha.nomeDoAutor } : null),
  };
}

export function paraFotoLocal(linha: Pick<LinhaDeFoto, 'id' | 'eventoId' | 'caminho'>): FotoLocal {
  return { id: linha.id, eventoId: linha.eventoId, caminho: linha.caminho };
}

/** The bound values of a verdict; a send instant is kept only with "enviado". */
function marca({ id, estado, motivo, codigoDaRecusa, enviadoEm }: MarcaDeEvento) {
  return {
    id,
    estado,
    motivo: motivo ?? null,
    codigoDaRecusa: codigoDaRecusa ?? null,
    enviadoEm: estado === 'enviado' ? (enviadoEm ?? null) : null,
  };
}

function falhaDe(tipo: string | null, motivo: string | null): FalhaDaFoto | null {
  return tipo === null ? null : { tipo: tipo as TipoDeFalhaDaFoto, motivo };
}

/** What every part of the repository works with. */
interface Contexto {
  consultas: Consultas;
  banco: BancoAssincrono;
  agora(): string;
}

export function criarRepositorio(
  banco: BancoAssincrono,
  relogio: Relogio = RELOGIO_DO_APARELHO,
): RepositorioDoAparelho {
  const contexto: Contexto = { consultas: consultasDe(banco), banco, agora: () => relogio.agora().toISOString() };
  return {
    ...daCopia(contexto),
    ...daFilaDeEventos(contexto),
    ...daFilaDeFotos(contexto),
    ...doEstado(contexto),
  };
}

/** The server's copy: replaced whole by a pull, read by the screens. */
function daCopia({ consultas, banco: { leitura, transacao } }: Contexto) {
  return {
    substituirCopiaDoServidor: (copia, aoGravar) => transacao(() => substituir(consultas, copia, aoGravar)),
    ordens: () => leitura(() => consultas.ordens().all()),
    ordem: (id) =>
      leitura(async () => {
        const [linha] = await consultas.ordem().all({ id });
        return linha ?? null;
      }),
    itensDaOrdem: (ordemId) => leitura(() => consultas.itensDaOrdem().all({ ordemId })),
    resumoDasOrdens: (tecnicoId) => leitura(() => consultas.resumoDasOrdens().all({ tecnicoId })),
    itensDoEquipamento: (codigo) => leitura(() => consultas.itensDoEquipamento().all({ codigo })),
    tecnicos: () => leitura(() => consultas.tecnicos().all()),
    equipamentos: () => leitura(() => consultas.equipamentos().all()),
    equipamentosDoCodigo: (codigo) => leitura(() => consultas.equipamentosDoCodigo().all({ codigo: codigo.trim() })),
  } satisfies Partial<RepositorioDoAparelho>;
}

/** The queue of events: made here, marked as the server answers, acknowledged when refused. */
function daFilaDeEventos({ consultas, banco: { operacao, leitura, transacao }, agora }: Contexto) {
  return {
    enfileirarEvento(evento) {
      const linha: Record<keyof LinhaDeEvento, unknown> = {
        id: evento.id,
        ordemServicoItemId: evento.ordemServicoItemId,
        corrigeExecucaoId: evento.corrigeExecucaoId,
        tipo: evento.tipo,
        diaDeExecucao: evento.diaDeExecucao,
        quantidadeAplicada: evento.quantidadeAplicada,
        horimetro: evento.horimetro,
        observacao: evento.observacao,
        motivoDispensa: evento.motivoDispensa,
        momentoDoAparelho: evento.momentoDoAparelho,
        identidadeId: evento.identidadeId,
        rotuloEquipamento: evento.rotulo?.equipamento,
        rotuloPonto: evento.rotulo?.ponto,
        estado: evento.estado,
        motivo: evento.motivo,
        codigoDaRecusa: evento.codigoDaRecusa,
        cienciaDadaEm: null,
        enviadoEm: evento.enviadoEm,
        nomeDoAutor: evento.nomeDoAutor ?? null,
      };
      return operacao(async () => {
        const valores = valoresDaLinha(filaEventos, linha);
        await consultas.inserir(filaEventos).run(valores);
      });
    },
    eventosPendentes: () =>
      leitura(async () => (await consultas.eventosNoEstado().all({ estado: 'pendente' })).map(paraEventoLocal)),
    eventosRecusados: () => leitura(async () => (await consultas.recusadosSemCiencia().all()).map(paraEventoLocal)),
    evento: (id) =>
      leitura(async () => {
        const [linha] = await consultas.evento().all({ id });
        return linha ? paraEventoLocal(linha) : null;
      }),
    async eventosDosItens(itemIds) {
      if (itemIds.length === 0) return [];
      // One query whatever the number of ids: they travel as one JSON parameter, so the
      // statement stays the same and never meets the limit on bound variables.
      const ids = JSON.stringify(itemIds);
      return leitura(async () => (await consultas.eventosDosItens().all({ ids })).map(paraEventoLocal));
    },
    eventosDaOrdem: (ordemId) =>
      leitura(async () => (await consultas.eventosDaOrdem().all({ ordemId })).map(paraEventoLocal)),
    marcarEvento: (id, estado, motivo, codigoDaRecusa = null, enviadoEm = null) =>
      operacao(async () => {
        await consultas.marcarEvento().run(marca({ id, estado, motivo, codigoDaRecusa, enviadoEm }));
      }),
    async marcarEventos(marcas) {
      if (marcas.length === 0) return;
      await transacao(async () => {
        const marcar = consultas.marcarEvento();
        for (const m of marcas) await marcar.run(marca(m));
      });
    },
    darCienciaDeRecusa: (id) =>
      operacao(async () => {
        await consultas.darCiencia().run({ id, instante: agora() });
      }),
  } satisfies Partial<RepositorioDoAparelho>;
}

/** The queue of photos, each tied to its event. */
function daFilaDeFotos({ consultas, banco: { operacao, leitura }, agora }: Contexto) {
  return {
    enfileirarFoto(foto) {
      const linha: Record<keyof LinhaDeFoto, unknown> = {
        id: foto.id,
        eventoId: foto.eventoId,
        caminho: foto.caminho,
        criadoEm: agora(),
        falha: null,
        motivoDaFalha: null,
      };
      return operacao(async () => {
        const valores = valoresDaLinha(filaFotos, linha);
        await consultas.inserir(filaFotos).run(valores);
      });
    },
    fotosPendentes: () => leitura(async () => (await consultas.fotos().all()).map(paraFotoLocal)),
    removerFoto: (id) =>
      operacao(async () => {
        await consultas.removerFoto().run({ id });
      }),
    fotosDoEnvio: () =>
      leitura(async () =>
        (await consultas.fotosDoEnvio().all()).map((linha) => ({
          ...paraFotoLocal(linha),
          falha: falhaDe(linha.falha, linha.motivoDaFalha),
        })),
      ),
    marcarFalhaDaFoto: (id, falha) =>
      operacao(async () => {
        await consultas.marcarFalhaDaFoto().run({ id, falha: falha.tipo, motivo: falha.motivo });
      }),
    fotosNaFila: () =>
      leitura(async () =>
        (await consultas.fotosNaFila().all()).map((linha): FotoNaFila => ({
          id: linha.id,
          eventoId: linha.eventoId,
          identidadeId: linha.identidadeId,
          tipoDoEvento: linha.tipoDoEvento as TipoDeEvento,
          estadoDoEvento: linha.estadoDoEvento as FotoNaFila['estadoDoEvento'],
          rotulo: { equipamento: linha.rotuloEquipamento, ponto: linha.rotuloPonto },
          numeroDaOrdem: linha.numeroDaOrdem,
          criadoEm: linha.criadoEm,
          falha: falhaDe(linha.falha, linha.motivoDaFalha),
        })),
      ),
    contarFila: () =>
      leitura(async () => {
        const [linha] = await consultas.contarFila().all();
        return linha?.quantidade ?? 0;
      }),
    tentarFotoDeNovo: (id, identidadeId) =>
      operacao(async () => (await consultas.tentarFotoDeNovo().all({ id, identidadeId })).length > 0),
    descartarFoto: (id, identidadeId) =>
      operacao(async () => {
        const [linha] = await consultas.descartarFoto().all({ id, identidadeId });
        return linha?.caminho ?? null;
      }),
  } satisfies Partial<RepositorioDoAparelho>;
}

/** The device's state: the last contact, the last pull, the clock's drift, the server's generation. */
function doEstado({ consultas, banco: { leitura, transacao } }: Contexto) {
  const lerEstado = async (): Promise<EstadoDoAparelho> => {
    const [linha] = await consultas.estado().all();
    return {
      ultimaComunicacao: linha?.ultimaComunicacao ?? null,
      ultimoPull: linha?.ultimoPull ?? null,
      derivaMs: linha?.derivaMs ?? null,
      unidadeId: linha?.unidadeId ?? null,
    };
  };

  return {
    estado: () => leitura(lerEstado),
    gravarEstado: (campos) =>
      transacao(async () => {
        const novo: Record<string, unknown> = { ...(await lerEstado()) };
        for (const campo of CAMPOS_DO_ESTADO) {
          const valor = campos[campo];
          if (valor !== undefined) novo[campo] = valor;
        }
        await consultas.gravarEstado().run(novo);
      }),
    notarGeracaoDoServidor: (geracao) =>
      transacao(async () => {
        const [linha] = await consultas.estado().all();
        const anterior = linha?.geracaoDoServidor ?? null;
        if (anterior === geracao) return false;
        await consultas.gravarGeracao().run({ geracao });
        if (anterior === null) return false;
        await consultas.reenviarEnviados().run();
        return true;
      }),
  } satisfies Partial<RepositorioDoAparelho>;
}

/** Runs inside the replacement's transaction; every statement awaits the one before it. */
async function substituir(
  consultas: Consultas,
  copia: CopiaDoServidor,
  aoGravar?: (linhas: number, total: number) => void,
): Promise<void> {
  await consultas.apagar(copiaOrdens).run();
  await consultas.apagar(copiaItens).run();
  await consultas.apagar(copiaEquipamentos).run();
  await consultas.apagar(copiaTecnicos).run();
  const total = copia.ordens.length + copia.itens.length + copia.equipamentos.length + copia.tecnicos.length;
  let linhas = 0;
  aoGravar?.(0, total);
  const gravou = (n: number) => aoGravar?.((linhas += n), total);
  await inserirTodos(consultas, copiaOrdens, copia.ordens, gravou);
  await inserirTodos(consultas, copiaItens, copia.itens, gravou);
  await inserirTodos(consultas, copiaEquipamentos, copia.equipamentos, gravou);
  await inserirTodos(consultas, copiaTecnicos, copia.tecnicos, gravou);
}

/**
 * Bound values per statement, inside SQLite's limit of 32 766 in every build the app runs on
 * (SQLite 3.32 and later: expo-sqlite's own, the browser's worker, better-sqlite3).
 */
const VALORES_POR_INSERCAO = 30_000;

/**
 * Many rows per statement: every statement is a round trip to the driver's thread (in the
 * browser, to SQLite's worker, about a millisecond each beside the rows' own cost), and a
 * unit's copy is tens of thousands of rows. Statements take a power of two of rows, the
 * largest that fits first, then what is left in halving sizes: at most a dozen statements
 * per table are ever prepared, and kept, whatever the counts. Each batch's values are built
 * just before it goes, so the screen runs between batches.
 */
async function inserirTodos(
  consultas: Consultas,
  tabela: SQLiteTable,
  registros: readonly object[],
  gravou: (linhas: number) => void,
): Promise<void> {
  const colunas = colunasDe(tabela).length;
  let porVez = 1;
  while (porVez * 2 * colunas <= VALORES_POR_INSERCAO) porVez *= 2;
  let inicio = 0;
  for (; porVez >= 1; porVez /= 2) {
    if (registros.length - inicio < porVez) continue;
    const comando = consultas.inserir(tabela, porVez);
    for (; inicio + porVez <= registros.length; inicio += porVez) {
      const valores: unknown[] = [];
      for (let i = inicio; i < inicio + porVez; i++) valores.push(...valoresDaLinha(tabela, registros[i]));
      await comando.run(valores);
      gravou(porVez);
    }
  }
}

// ---------------------------------------------------------------------------------------
// Rows of the copy and the queue as the insert statements bind them.

interface ColunaGravada {
  campo: string;
  booleana: boolean;
  /** driver value when the member is absent; undefined when the column has no default */
  padrao: unknown;
}

const colunasPorTabela = new WeakMap<SQLiteTable, ColunaGravada[]>();

function colunasDe(tabela: SQLiteTable): ColunaGravada[] {
  let colunas = colunasPorTabela.get(tabela);
  if (!colunas) {
    colunas = Object.entries(getTableColumns(tabela)).map(([campo, coluna]: [string, Column]) => {
      const booleana = coluna.columnType === 'SQLiteBoolean';
      const padrao = coluna.hasDefault ? (booleana ? (coluna.default ? 1 : 0) : coluna.default) : undefined;
      return { campo, booleana, padrao };
    });
    colunasPorTabela.set(tabela, colunas);
  }
  return colunas;
}

/**
 * The driver values of one row, in column order. A missing member becomes NULL, which the
 * column's NOT NULL refuses when the member is required; a boolean must be true or false
 * (the statement binds what it is given, so 1, "true" or a missing flag never slip in as
 * a value nobody sent).
 */
function valoresDaLinha(tabela: SQLiteTable, registro: object): unknown[] {
  const colunas = colunasDe(tabela);
  const valores = new Array<unknown>(colunas.length);
  for (let i = 0; i < colunas.length; i++) {
    const { campo, booleana, padrao } = colunas[i];
    const valor = (registro as Record<string, unknown>)[campo];
    if (valor === undefined) {
      if (booleana && padrao === undefined) throw semBooleano(tabela, registro, campo);
      valores[i] = padrao ?? null;
    } else if (booleana) {
      if (typeof valor !== 'boolean') throw semBooleano(tabela, registro, campo);
      valores[i] = valor ? 1 : 0;
    } else {
      valores[i] = valor;
    }
  }
  return valores;
}

function semBooleano(tabela: SQLiteTable, registro: object, campo: string): Error {
  const id = (registro as { id?: unknown }).id;
  return new Error(`Registro ${String(id)} de ${getTableName(tabela)} sem valor verdadeiro ou falso em ${campo}.`);
}

// ---------------------------------------------------------------------------------------
// Prepared statements, one set per connection. Preparing once matters beyond speed:
// expo-sqlite keeps every statement it prepares until it is finalized, and drizzle's
// one-off queries never finalize theirs, so a screen re-reading every few seconds would
// pile them up for the life of the app.

/** A photo still to go: its registration is queued or was sent, not refused. */
const FOTO_QUE_ESPERA = sql`${filaEventos.estado} <> 'recusado'`;
/** The photo belongs to a registration of the identity bound as `identidadeId`. */
const FOTO_DO_DONO = sql`${filaFotos.eventoId} in (select ${filaEventos.id} from ${filaEventos} where ${filaEventos.identidadeId} = ${sql.placeholder('identidadeId')})`;

type Consultas = ReturnType<typeof criarConsultas>;

type Db = BancoAssincrono['db'];

const consultasPorConexao = new WeakMap<Db, Consultas>();

function consultasDe({ db, executar }: BancoAssincrono): Consultas {
  let consultas = consultasPorConexao.get(db);
  if (!consultas) {
    consultas = criarConsultas(db, executar);
    consultasPorConexao.set(db, consultas);
  }
  return consultas;
}

interface Preparacao {
  conexao: Db;
  executar: ExecutarComando;
  parametro: typeof sql.placeholder;
  /** The statement, prepared on first use and kept under its name. */
  preparadaNoPrimeiroUso<T>(chave: string, preparar: () => T): () => T;
}

/** Each statement is prepared on first use (a table may not exist before migrating). */
function criarConsultas(conexao: Db, executar: ExecutarComando) {
  const preparados = new Map<string, unknown>();
  const preparacao: Preparacao = {
    conexao,
    executar,
    parametro: sql.placeholder,
    preparadaNoPrimeiroUso<T>(chave: string, preparar: () => T): () => T {
      return () => {
        let p = preparados.get(chave) as T | undefined;
        if (p === undefined) {
          p = preparar();
          preparados.set(chave, p);
        }
        return p;
      };
    },
  };
  return {
    ...consultasDaCopia(preparacao),
    ...consultasDosEventos(preparacao),
    ...consultasDasFotos(preparacao),
    ...consultasDoEstado(preparacao),
    ...escritasDasTabelas(preparacao),
  };
}

/** The server's copy. */
function consultasDaCopia({ conexao, parametro, preparadaNoPrimeiroUso }: Preparacao) {
  return {
    ordens: preparadaNoPrimeiroUso('ordens', () => conexao.select().from(copiaOrdens).prepare()),
    ordem: preparadaNoPrimeiroUso('ordem', () =>
      conexao
        .select()
        .from(copiaOrdens)
        .where(eq(copiaOrdens.id, parametro('id')))
        .prepare(),
    ),
    itensDaOrdem: preparadaNoPrimeiroUso('itensDaOrdem', () =>
      conexao
        .select()
        .from(copiaItens)
        .where(eq(copiaItens.ordemServicoId, parametro('ordemId')))
        .prepare(),
    ),
    // One row per order, in insertion order (the rowid), each order's items found through the
    // index on their order id. "Por fazer" is neither executed nor dispensed, as the list rules
    // count it.
    resumoDasOrdens: preparadaNoPrimeiroUso('resumoDasOrdens', () => {
      const porFazer = sql`(${copiaItens.executado} = 0 and ${copiaItens.dispensado} = 0)`;
      const doTecnico = sql`${copiaItens.responsavelTecnicoId} = ${parametro('tecnicoId')}`;
      return conexao
        .select({
          ...getTableColumns(copiaOrdens),
          itens: sql<number>`count(${copiaItens.id})`.mapWith(Number),
          itensPorFazer: sql<number>`coalesce(sum(${porFazer}), 0)`.mapWith(Number),
          itensDoTecnico: sql<number>`coalesce(sum(${doTecnico}), 0)`.mapWith(Number),
          itensDoTecnicoPorFazer: sql<number>`coalesce(sum(${doTecnico} and ${porFazer}), 0)`.mapWith(Number),
        })
        .from(copiaOrdens)
        .leftJoin(copiaItens, eq(copiaItens.ordemServicoId, copiaOrdens.id))
        .groupBy(sql`${copiaOrdens}.rowid`)
        .orderBy(sql`${copiaOrdens}.rowid`)
        .prepare();
    }),
    // Only items of orders in the copy, as reading each order's items would find them.
    itensDoEquipamento: preparadaNoPrimeiroUso('itensDoEquipamento', () =>
      conexao
        .select(getTableColumns(copiaItens))
        .from(copiaItens)
        .innerJoin(copiaOrdens, eq(copiaOrdens.id, copiaItens.ordemServicoId))
        .where(eq(copiaItens.equipamentoCodigo, parametro('codigo')))
        .orderBy(sql`${copiaOrdens}.rowid`, sql`${copiaItens}.rowid`)
        .prepare(),
    ),
    tecnicos: preparadaNoPrimeiroUso('tecnicos', () => conexao.select().from(copiaTecnicos).prepare()),
    equipamentos: preparadaNoPrimeiroUso('equipamentos', () => conexao.select().from(copiaEquipamentos).prepare()),
    // A superset (the code anywhere in the stored one, as typed, case and all) that the rules
    // narrow: they trim every kind of white space, SQLite's trim() only blanks.
    equipamentosDoCodigo: preparadaNoPrimeiroUso('equipamentosDoCodigo', () =>
      conexao
        .select()
        .from(copiaEquipamentos)
        .where(sql`instr(${copiaEquipamentos.codigo}, ${parametro('codigo')}) > 0`)
        .orderBy(sql`${copiaEquipamentos}.rowid`)
        .prepare(),
    ),
  };
}

/** The queue of events. */
function consultasDosEventos({ conexao, parametro, preparadaNoPrimeiroUso }: Preparacao) {
  return {
    eventosNoEstado: preparadaNoPrimeiroUso('eventosNoEstado', () =>
      conexao
        .select()
        .from(filaEventos)
        .where(eq(filaEventos.estado, parametro('estado')))
        .prepare(),
    ),
    recusadosSemCiencia: preparadaNoPrimeiroUso('recusadosSemCiencia', () =>
      conexao
        .select()
        .from(filaEventos)
        .where(sql`${filaEventos.estado} = 'recusado' and ${filaEventos.cienciaDadaEm} is null`)
        .prepare(),
    ),
    evento: preparadaNoPrimeiroUso('evento', () =>
      conexao
        .select()
        .from(filaEventos)
        .where(eq(filaEventos.id, parametro('id')))
        .prepare(),
    ),
    eventosDosItens: preparadaNoPrimeiroUso('eventosDosItens', () =>
      conexao
        .select()
        .from(filaEventos)
        .where(sql`${filaEventos.ordemServicoItemId} in (select value from json_each(${parametro('ids')}))`)
        // through the index the rows come grouped by item; the queue's order is insertion
        .orderBy(sql`${filaEventos}.rowid`)
        .prepare(),
    ),
    eventosDaOrdem: preparadaNoPrimeiroUso('eventosDaOrdem', () =>
      conexao
        .select()
        .from(filaEventos)
        .where(
          sql`${filaEventos.ordemServicoItemId} in (select ${copiaItens.id} from ${copiaItens} where ${copiaItens.ordemServicoId} = ${parametro('ordemId')})`,
        )
        .orderBy(sql`${filaEventos}.rowid`)
        .prepare(),
    ),
    marcarEvento: preparadaNoPrimeiroUso('marcarEvento', () =>
      conexao
        .update(filaEventos)
        .set({
          estado: parametro('estado'),
          motivo: parametro('motivo'),
          codigoDaRecusa: parametro('codigoDaRecusa'),
          enviadoEm: parametro('enviadoEm'),
        } as never)
        .where(eq(filaEventos.id, parametro('id')))
        .prepare(),
    ),
    darCiencia: preparadaNoPrimeiroUso('darCiencia', () =>
      conexao
        .update(filaEventos)
        .set({ cienciaDadaEm: parametro('instante') } as never)
        .where(eq(filaEventos.id, parametro('id')))
        .prepare(),
    ),
  };
}

/** The queue of photos. */
function consultasDasFotos({ conexao, parametro, preparadaNoPrimeiroUso }: Preparacao) {
  return {
    fotos: preparadaNoPrimeiroUso('fotos', () =>
      conexao
        .select({ id: filaFotos.id, eventoId: filaFotos.eventoId, caminho: filaFotos.caminho })
        .from(filaFotos)
        .prepare(),
    ),
    removerFoto: preparadaNoPrimeiroUso('removerFoto', () =>
      conexao
        .delete(filaFotos)
        .where(eq(filaFotos.id, parametro('id')))
        .prepare(),
    ),
    fotosDoEnvio: preparadaNoPrimeiroUso('fotosDoEnvio', () =>
      conexao
        .select({
          id: filaFotos.id,
          eventoId: filaFotos.eventoId,
          caminho: filaFotos.caminho,
          falha: filaFotos.falha,
          motivoDaFalha: filaFotos.motivoDaFalha,
        })
        .from(filaFotos)
        .prepare(),
    ),
    marcarFalhaDaFoto: preparadaNoPrimeiroUso('marcarFalhaDaFoto', () =>
      conexao
        .update(filaFotos)
        .set({ falha: parametro('falha'), motivoDaFalha: parametro('motivo') } as never)
        .where(eq(filaFotos.id, parametro('id')))
        .prepare(),
    ),
    // Every lookup of the joins is by primary key; the order is the photos' own, as queued.
    fotosNaFila: preparadaNoPrimeiroUso('fotosNaFila', () =>
      conexao
        .select({
          id: filaFotos.id,
          eventoId: filaFotos.eventoId,
          identidadeId: filaEventos.identidadeId,
          tipoDoEvento: filaEventos.tipo,
          estadoDoEvento: filaEventos.estado,
          rotuloEquipamento: filaEventos.rotuloEquipamento,
          rotuloPonto: filaEventos.rotuloPonto,
          numeroDaOrdem: copiaOrdens.numero,
          criadoEm: filaFotos.criadoEm,
          falha: filaFotos.falha,
          motivoDaFalha: filaFotos.motivoDaFalha,
        })
        .from(filaFotos)
        .innerJoin(filaEventos, eq(filaEventos.id, filaFotos.eventoId))
        .leftJoin(copiaItens, eq(copiaItens.id, filaEventos.ordemServicoItemId))
        .leftJoin(copiaOrdens, eq(copiaOrdens.id, copiaItens.ordemServicoId))
        .where(FOTO_QUE_ESPERA)
        .orderBy(sql`${filaFotos}.rowid`)
        .prepare(),
    ),
    // A photo of a pending registration travels with it and is not counted apart.
    // One statement counted in SQL: the badge reads it every few seconds, and a device offline
    // for days holds hundreds of pending registrations. The registrations through the index on
    // their state (an aggregate always answers one row); the photos from their own small table.
    contarFila: preparadaNoPrimeiroUso('contarFila', () =>
      conexao
        .select({
          quantidade:
            sql<number>`coalesce(sum(${filaEventos.estado} = 'pendente' or ${filaEventos.cienciaDadaEm} is null), 0)
            + (select count(*) from ${filaFotos} inner join ${filaEventos} as "evento_da_foto"
                on "evento_da_foto"."id" = ${filaFotos.eventoId} where "evento_da_foto"."estado" = 'enviado')`.mapWith(
              Number,
            ),
        })
        .from(filaEventos)
        .where(inArray(filaEventos.estado, ['pendente', 'recusado']))
        .prepare(),
    ),
    tentarFotoDeNovo: preparadaNoPrimeiroUso('tentarFotoDeNovo', () =>
      conexao
        .update(filaFotos)
        .set({ falha: null, motivoDaFalha: null })
        .where(and(eq(filaFotos.id, parametro('id')), isNotNull(filaFotos.falha), FOTO_DO_DONO))
        .returning({ id: filaFotos.id })
        .prepare(),
    ),
    descartarFoto: preparadaNoPrimeiroUso('descartarFoto', () =>
      conexao
        .delete(filaFotos)
        .where(and(eq(filaFotos.id, parametro('id')), isNotNull(filaFotos.falha), FOTO_DO_DONO))
        .returning({ caminho: filaFotos.caminho })
        .prepare(),
    ),
  };
}

/** The device's state. */
function consultasDoEstado({ conexao, parametro, preparadaNoPrimeiroUso }: Preparacao) {
  return {
    estado: preparadaNoPrimeiroUso('estado', () =>
      conexao.select().from(estadoAparelho).where(eq(estadoAparelho.id, 1)).prepare(),
    ),
    gravarEstado: preparadaNoPrimeiroUso('gravarEstado', () =>
      conexao
        .insert(estadoAparelho)
        .values({
          id: 1,
          ultimaComunicacao: parametro('ultimaComunicacao'),
          ultimoPull: parametro('ultimoPull'),
          derivaMs: parametro('derivaMs'),
          unidadeId: parametro('unidadeId'),
        })
        .onConflictDoUpdate({
          target: estadoAparelho.id,
          set: {
            ultimaComunicacao: sql`excluded.ultima_comunicacao`,
            ultimoPull: sql`excluded.ultimo_pull`,
            derivaMs: sql`excluded.deriva_ms`,
            unidadeId: sql`excluded.unidade_id`,
          },
        })
        .prepare(),
    ),

    gravarGeracao: preparadaNoPrimeiroUso('gravarGeracao', () =>
      conexao
        .insert(estadoAparelho)
        .values({ id: 1, geracaoDoServidor: parametro('geracao') })
        .onConflictDoUpdate({
          target: estadoAparelho.id,
          set: { geracaoDoServidor: sql`excluded.geracao_do_servidor` },
        })
        .prepare(),
    ),
    reenviarEnviados: preparadaNoPrimeiroUso('reenviarEnviados', () =>
      conexao
        .update(filaEventos)
        .set({ estado: 'pendente', enviadoEm: null })
        .where(eq(filaEventos.estado, 'enviado'))
        .prepare(),
    ),
  };
}

/** Rows written or deleted in any table. */
function escritasDasTabelas({ conexao, executar, preparadaNoPrimeiroUso }: Preparacao) {
  return {
    inserir: (tabela: SQLiteTable, linhas = 1) =>
      preparadaNoPrimeiroUso(`inserir ${getTableName(tabela)} ${linhas}`, () => {
        // Written here, not by drizzle's builder, which takes tens of milliseconds of the
        // screen's thread for a thousand rows. Bare placeholders bound in order: valoresDaLinha
        // has already made each member its driver value, in column order, row after row.
        const nomes = Object.values(getTableColumns(tabela)).map((coluna) => `"${coluna.name}"`);
        const linha = `(${nomes.map(() => '?').join(', ')})`;
        const texto = `insert into "${getTableName(tabela)}" (${nomes.join(', ')}) values ${Array.from({ length: linhas }, () => linha).join(', ')}`;
        return { run: (valores: unknown[]) => executar(texto, valores, 'run') };
      })(),
    apagar: (tabela: SQLiteTable) =>
      preparadaNoPrimeiroUso(`apagar ${getTableName(tabela)}`, () => conexao.delete(tabela).prepare())(),
  };
}
