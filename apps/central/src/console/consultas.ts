// What the office console reads, always within one unit, in pages of bounded size.
import { AGUARDA_ACEITE, DE_REGISTROS_AGUARDANDO } from '../aguardando';
import type { Banco } from '../banco';
import { STATUS_DE_ORDEM, type StatusDeOrdem } from '../consultas';

/**
 * Page size, row offset and page count all use this value, so page 3 skips 60 rows and 61 waiting
 * registrations make 3 pages.
 */
export const REGISTROS_POR_PAGINA = 30;
export const ORDENS_POR_PAGINA = 50;
/** Latest events shown under each item of an order. */
export const EVENTOS_POR_ITEM = 10;
export const DESFEITOS_MOSTRADOS = 10;
/**
 * Written into the SQL text when the statement is prepared; beyond it the oldest actions drop out,
 * as the list runs from the highest id down.
 */
const ACOES_POR_ORDEM = 100;

export interface RegistroAguardando {
  execucaoId: string;
  tipo: 'execucao' | 'dispensa';
  /** The registration this one corrects, when it is a correction. */
  corrigeExecucaoId: string | null;
  /**
   * Read through a LEFT JOIN on the corrected event, so it is null for a registration that
   * corrects nothing.
   */
  tipoCorrigido: string | null;
  corrigidoRecebidoEm: string | null;
  ordemId: string;
  ordemNumero: number;
  ordemDescricao: string;
  itemId: string;
  itemPosicao: number;
  pontoNome: string;
  acaoNome: string;
  produtoNome: string;
  quantidadePlanejada: number;
  unidadeMedida: string;
  /**
   * Code and description are joined from equipamentos at each read, while the point, action and
   * product names come from the item's own row.
   */
  equipamentoCodigo: string;
  equipamentoDescricao: string;
  autorNome: string;
  diaDeExecucao: string | null;
  momentoDoAparelho: string;
  quantidadeAplicada: number | null;
  horimetro: number | null;
  observacao: string | null;
  motivoDispensa: string | null;
  /**
   * Main sort key of the waiting list, newest first; ties fall to momentoDoAparelho and then to
   * the id, which keeps the order fixed from one page to the next.
   */
  recebidoEm: string;
  temFoto: boolean;
}

/** A technician's undo of a registration that waited: nothing waits any more, the office only sees it. */
export interface Desfeito {
  id: string;
  recebidoEm: string;
  autorNome: string;
  /**
   * Type of the event that the undo points to through corrige_execucao_id; null when the join
   * finds none.
   */
  tipoDesfeito: string | null;
  ordemId: string;
  ordemNumero: number;
  itemPosicao: number;
  equipamentoCodigo: string;
  pontoNome: string;
}

export interface OrdemDaLista {
  id: string;
  numero: number;
  descricao: string;
  status: StatusDeOrdem;
  itens: number;
  /**
   * Counts items whose current registration is in 'aguardando_aceite', while pendentes counts
   * items with no registration at all. An accepted item is in neither: of 5 items with 1 waiting
   * and 2 without registration, the other 2 show only in itens.
   */
  aguardando: number;
  pendentes: number;
  /** The first due day of its items (null for an order without items). */
  dia: string | null;
}

export interface EventoDoItem {
  id: string;
  tipo: string | null;
  corrigeExecucaoId: string | null;
  diaDeExecucao: string | null;
  momentoDoAparelho: string | null;
  quantidadeAplicada: number | null;
  horimetro: number | null;
  observacao: string | null;
  motivoDispensa: string | null;
  recebidoEm: string;
  /**
   * Refused events are part of the history too, so an entry here does not mean that the item was
   * registered.
   */
  resultado: 'aceita' | 'recusada';
  motivo: string | null;
  situacao: string | null;
  aceitoEm: string | null;
  decididoEm: string | null;
  motivoDoEscritorio: string | null;
  autorNome: string;
  /**
   * Derived from the sender's present papel in usuarios, so a change of role also changes how that
   * person's older events are shown.
   */
  doEscritorio: boolean;
  temFoto: boolean;
}

export interface ItemDaOrdem {
  id: string;
  posicao: number;
  equipamentoCodigo: string;
  equipamentoDescricao: string;
  pontoNome: string;
  acaoNome: string;
  produtoNome: string;
  quantidadePlanejada: number;
  unidadeMedida: string;
  dataPrevista: string;
  /**
   * The event that currently stands for the item. While it is null the item counts as pending and
   * situacao is null as well, being read from that same event.
   */
  registroId: string | null;
  situacao: string | null;
  /**
   * Newest first and at most EVENTOS_POR_ITEM; starts empty and is filled by ordem().
   */
  eventos: EventoDoItem[];
}

export interface AcaoRegistrada {
  /**
   * Falls back to 'Linha de comando' when the action has no matching user.
   */
  quem: string;
  descricao: string;
  feitaEm: string;
}

export interface Pagina<T> {
  linhas: T[];
  total: number;
  /**
   * Counted from 1 and returned as it was asked for: a page past the last one comes back with
   * empty linhas but the true total.
   */
  pagina: number;
  paginas: number;
}

/**
 * Works only inside a query that names the event row r. SQLite yields 0 or 1 for it, which is why
 * the methods compare temFoto with 1.
 */
const FOTO = 'EXISTS (SELECT 1 FROM fotos f WHERE f.evento_id = r.id)';

/** A LIKE pattern that matches the text literally. */
const literal = (texto: string) => texto.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * All statements are prepared once in the constructor and the methods only bind values and reshape
 * rows. Most are tied to a unit; the clock's actions and the check for an account of every unit
 * concern the whole server.
 */
export class ConsultasDoConsole {
  private readonly sql;

  constructor(banco: Banco) {
    const aguardando = DE_REGISTROS_AGUARDANDO;
    // The page and its total share this condition and the FROM text above, so a change to what
    // counts as waiting reaches both. Its placeholder comes first, so the unit must be bound
    // before the limit and offset.
    const daUnidade = `WHERE r.unidade_id = ? AND ${AGUARDA_ACEITE}`;
    // A null status or search switches its condition off. The search matches the start of the
    // order number or any part of an equipment code: "12" finds order 120 but not order 312,
    // unless one of its items has equipment such as "X-312". EXISTS keeps an order with several
    // matching items to a single row.
    const filtroDeOrdens = `
      WHERE o.unidade_id = @unidadeId AND (@status IS NULL OR o.status = @status)
        AND (@busca IS NULL OR CAST(o.numero AS TEXT) LIKE @busca || '%' ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM itens i WHERE i.ordem_id = o.id AND i.equipamento_id IN
            (SELECT id FROM equipamentos WHERE unidade_id = @unidadeId AND codigo LIKE '%' || @busca || '%' ESCAPE '\\')))`;
    // In ordens, an order without items has a null day, which COALESCE places with those already
    // due, after the dated ones. With today the 10th, days 8, 10, 12, 15 and null come out as 10,
    // 8, null, 12, 15. In eventos, ROW_NUMBER restarts for each item, so a busy item never uses up
    // another's share of the limit; rowid settles events received at the same instant.
    this.sql = {
      aguardando: banco.prepare(
        `SELECT r.id AS execucaoId, r.tipo, r.corrige_execucao_id AS corrigeExecucaoId, c.tipo AS tipoCorrigido,
           c.recebido_em AS corrigidoRecebidoEm, o.id AS ordemId, o.numero AS ordemNumero, o.descricao AS ordemDescricao,
           i.id AS itemId, i.posicao AS itemPosicao, i.ponto_nome AS pontoNome, i.acao_nome AS acaoNome,
           i.produto_nome AS produtoNome, i.quantidade_planejada AS quantidadePlanejada, i.unidade_medida AS unidadeMedida,
           e.codigo AS equipamentoCodigo, e.descricao AS equipamentoDescricao, u.nome AS autorNome,
           r.dia_de_execucao AS diaDeExecucao, r.momento_do_aparelho AS momentoDoAparelho,
           r.quantidade_aplicada AS quantidadeAplicada, r.horimetro, r.observacao, r.motivo_dispensa AS motivoDispensa,
           r.recebido_em AS recebidoEm, ${FOTO} AS temFoto
         ${aguardando}
         JOIN equipamentos e ON e.id = i.equipamento_id JOIN usuarios u ON u.id = r.usuario_id
         LEFT JOIN eventos c ON c.id = r.corrige_execucao_id
         ${daUnidade}
         ORDER BY r.recebido_em DESC, r.momento_do_aparelho DESC, r.id LIMIT ? OFFSET ?`,
      ),
      desfeitos: banco.prepare(
        `SELECT r.id, r.recebido_em AS recebidoEm, u.nome AS autorNome, c.tipo AS tipoDesfeito, o.id AS ordemId,
           o.numero AS ordemNumero, i.posicao AS itemPosicao, e.codigo AS equipamentoCodigo, i.ponto_nome AS pontoNome
         FROM eventos r JOIN itens i ON i.id = r.item_id JOIN ordens o ON o.id = i.ordem_id
         JOIN equipamentos e ON e.id = i.equipamento_id JOIN usuarios u ON u.id = r.usuario_id
         LEFT JOIN eventos c ON c.id = r.corrige_execucao_id
         WHERE r.unidade_id = ? AND r.tipo = 'estorno' AND r.resultado = 'aceita'
         ORDER BY r.recebido_em DESC, r.id LIMIT ${DESFEITOS_MOSTRADOS}`,
      ),
      totalAguardando: banco.prepare(`SELECT COUNT(*) AS n ${aguardando} ${daUnidade}`),
      ordens: banco.prepare(
        `SELECT o.id, o.numero, o.descricao, o.status,
           (SELECT COUNT(*) FROM itens i WHERE i.ordem_id = o.id) AS itens,
           (SELECT COUNT(*) FROM itens i JOIN eventos r ON r.id = i.registro_id
             WHERE i.ordem_id = o.id AND r.situacao = 'aguardando_aceite') AS aguardando,
           (SELECT COUNT(*) FROM itens i WHERE i.ordem_id = o.id AND i.registro_id IS NULL) AS pendentes,
           (SELECT MIN(i.data_prevista) FROM itens i WHERE i.ordem_id = o.id) AS dia
         FROM ordens o ${filtroDeOrdens}
         -- What is due by today first, the latest day on top; orders made ahead for days to come after.
         ORDER BY COALESCE(dia > @hoje, 0), CASE WHEN dia > @hoje THEN dia END, dia DESC, o.numero DESC
         LIMIT @tamanho OFFSET @deslocamento`,
      ),
      totalDeOrdens: banco.prepare(`SELECT COUNT(*) AS n FROM ordens o ${filtroDeOrdens}`),
      porStatus: banco.prepare('SELECT status, COUNT(*) AS n FROM ordens WHERE unidade_id = ? GROUP BY status'),
      ordem: banco.prepare('SELECT id, numero, descricao, status FROM ordens WHERE id = ? AND unidade_id = ?'),
      itens: banco.prepare(
        `SELECT i.id, i.posicao, e.codigo AS equipamentoCodigo, e.descricao AS equipamentoDescricao,
           i.ponto_nome AS pontoNome, i.acao_nome AS acaoNome, i.produto_nome AS produtoNome,
           i.quantidade_planejada AS quantidadePlanejada, i.unidade_medida AS unidadeMedida, i.data_prevista AS dataPrevista,
           i.registro_id AS registroId, r.situacao
         FROM itens i JOIN equipamentos e ON e.id = i.equipamento_id LEFT JOIN eventos r ON r.id = i.registro_id
         WHERE i.ordem_id = ? ORDER BY i.posicao, i.id`,
      ),
      eventos: banco.prepare(
        `SELECT * FROM (
           SELECT r.id, r.item_id AS itemId, r.tipo, r.corrige_execucao_id AS corrigeExecucaoId,
             r.dia_de_execucao AS diaDeExecucao, r.momento_do_aparelho AS momentoDoAparelho,
             r.quantidade_aplicada AS quantidadeAplicada, r.horimetro, r.observacao, r.motivo_dispensa AS motivoDispensa,
             r.recebido_em AS recebidoEm, r.resultado, r.motivo, r.situacao, r.aceito_em AS aceitoEm,
             r.decidido_em AS decididoEm, r.motivo_do_escritorio AS motivoDoEscritorio, u.nome AS autorNome,
             u.papel = 'escritorio' AS doEscritorio, ${FOTO} AS temFoto,
             ROW_NUMBER() OVER (PARTITION BY r.item_id ORDER BY r.recebido_em DESC, r.rowid DESC) AS n
           FROM eventos r JOIN usuarios u ON u.id = r.usuario_id
           WHERE r.item_id IN (SELECT id FROM itens WHERE ordem_id = @ordemId)
             -- Only what the unit's own people sent: an outsider's refused guesses never push
             -- the item's history out of view.
             AND (r.unidade_id IS NOT NULL OR r.usuario_id IN (SELECT usuario_id FROM usuarios_unidades
               WHERE unidade_id = (SELECT unidade_id FROM ordens WHERE id = @ordemId))))
         WHERE n <= ${EVENTOS_POR_ITEM} ORDER BY n`,
      ),
      acoes: banco.prepare(
        `SELECT COALESCE(u.nome, 'Linha de comando') AS quem, a.descricao, a.feita_em AS feitaEm
         FROM acoes_do_escritorio a LEFT JOIN usuarios u ON u.id = a.usuario_id
         WHERE a.ordem_id = ? ORDER BY a.id DESC LIMIT ${ACOES_POR_ORDEM}`,
      ),
      acoesDoRelogio: banco.prepare(
        `SELECT COALESCE(u.nome, 'Linha de comando') AS quem, a.descricao, a.feita_em AS feitaEm
         FROM acoes_do_escritorio a LEFT JOIN usuarios u ON u.id = a.usuario_id
         WHERE a.unidade_id IS NULL AND a.acao = 'relogio' ORDER BY a.id DESC LIMIT 20`,
      ),
      // An account of every unit: none of the units is missing from its list.
      todasAsUnidades: banco.prepare(
        `SELECT NOT EXISTS (SELECT 1 FROM unidades u WHERE u.id NOT IN
           (SELECT unidade_id FROM usuarios_unidades WHERE usuario_id = ?)) AS todas`,
      ),
      foto: banco.prepare(
        `SELECT f.arquivo FROM fotos f JOIN eventos r ON r.id = f.evento_id WHERE f.evento_id = ? AND r.unidade_id = ?`,
      ),
    };
  }

  aguardando(unidadeId: string, pagina: number): Pagina<RegistroAguardando> {
    const { n } = this.sql.totalAguardando.get(unidadeId) as { n: number };
    const linhas = (
      this.sql.aguardando.all(unidadeId, REGISTROS_POR_PAGINA, (pagina - 1) * REGISTROS_POR_PAGINA) as (Omit<
        RegistroAguardando,
        'temFoto'
      > & { temFoto: number })[]
    ).map((l) => ({ ...l, temFoto: l.temFoto === 1 }));
    // An empty list still has one page, so "page 1 of 1" holds with no rows.
    return { linhas, total: n, pagina, paginas: Math.max(1, Math.ceil(n / REGISTROS_POR_PAGINA)) };
  }

  /**
   * Not paged: only the latest DESFEITOS_MOSTRADOS accepted undos are returned, and older ones are
   * left out.
   */
  desfeitos(unidadeId: string): Desfeito[] {
    return this.sql.desfeitos.all(unidadeId) as Desfeito[];
  }

  /** `hoje`: the unit's civil day, which puts the orders of days to come after the others. */
  ordens(
    unidadeId: string,
    status: StatusDeOrdem | null,
    busca: string | null,
    pagina: number,
    hoje: string,
  ): Pagina<OrdemDaLista> {
    // Wildcards typed by the user are escaped to match the ESCAPE clauses of the filter: "5%" is
    // bound as "5\%" and finds a real percent sign. The same object feeds the count and the page,
    // so both see the same orders.
    const filtro = { unidadeId, status, busca: busca === null ? null : literal(busca) };
    const { n } = this.sql.totalDeOrdens.get(filtro) as { n: number };
    // hoje is compared directly with the items' data_prevista, so both must be written in the same
    // date format.
    const linhas = this.sql.ordens.all({
      ...filtro,
      hoje,
      tamanho: ORDENS_POR_PAGINA,
      deslocamento: (pagina - 1) * ORDENS_POR_PAGINA,
    }) as OrdemDaLista[];
    return { linhas, total: n, pagina, paginas: Math.max(1, Math.ceil(n / ORDENS_POR_PAGINA)) };
  }

  contagemPorStatus(unidadeId: string): Record<StatusDeOrdem, number> {
    // GROUP BY returns no row for a status without orders, so each known status starts at zero and
    // keeps it unless a row overwrites it.
    const contagem = Object.fromEntries(STATUS_DE_ORDEM.map((s) => [s, 0])) as Record<StatusDeOrdem, number>;
    for (const { status, n } of this.sql.porStatus.all(unidadeId) as { status: StatusDeOrdem; n: number }[]) {
      contagem[status] = n;
    }
    return contagem;
  }

  /** The order with its items, their latest events and the office's actions; null when not of the unit. */
  ordem(unidadeId: string, ordemId: string) {
    const ordem = this.sql.ordem.get(ordemId, unidadeId) as
      { id: string; numero: number; descricao: string; status: StatusDeOrdem } | undefined;
    // The statements below filter by order id alone, so this return is what keeps another unit's
    // order from being read. An unknown id and an order of another unit give the same null.
    if (!ordem) return null;
    const itens = (this.sql.itens.all(ordemId) as Omit<ItemDaOrdem, 'eventos'>[]).map((i) => ({
      ...i,
      eventos: [] as EventoDoItem[],
    }));
    // Holds the same objects as itens, so pushing an event through the map fills the returned list
    // without disturbing its order by position.
    const porItem = new Map(itens.map((i) => [i.id, i]));
    type Linha = Omit<EventoDoItem, 'doEscritorio' | 'temFoto'> & {
      itemId: string;
      doEscritorio: number;
      temFoto: number;
    };
    // Rows arrive by rank, with the items interleaved: the newest event of each, then the second
    // newest. Pushing them as they come therefore leaves each item's list newest first.
    for (const e of this.sql.eventos.all({ ordemId }) as Linha[]) {
      const { itemId, ...evento } = e;
      porItem.get(itemId)?.eventos.push({ ...evento, doEscritorio: e.doEscritorio === 1, temFoto: e.temFoto === 1 });
    }
    return { ...ordem, itens, acoes: this.sql.acoes.all(ordemId) as AcaoRegistrada[] };
  }

  /**
   * Takes no unit because these actions are stored with a null unidade_id; the latest 20 are
   * returned.
   */
  acoesDoRelogio(): AcaoRegistrada[] {
    return this.sql.acoesDoRelogio.all() as AcaoRegistrada[];
  }

  /** Whether the account covers every unit of the server (and so may act on what all share). */
  cobreTodasAsUnidades(usuarioId: string): boolean {
    // The query looks for a unit missing from the account's list: with units A, B and C and an
    // account holding A and B, C is found and the result is 0. It runs at each call, so a newly
    // added unit makes the answer false until the account receives it.
    return (this.sql.todasAsUnidades.get(usuarioId) as { todas: number }).todas === 1;
  }

  /** The stored file name of an event's photo, when the event is of the unit. */
  arquivoDaFoto(unidadeId: string, eventoId: string): string | null {
    // Null covers an event without a photo, an unknown event and one of another unit alike; an
    // event with no unit matches none.
    return (this.sql.foto.get(eventoId, unidadeId) as { arquivo: string } | undefined)?.arquivo ?? null;
  }
}
