// What the office answers for over a period: compliance of the items due (per week, route and
// technician), lubricant applied against planned, the most dispensed points; and the export of the
// period's registrations. Items of cancelled orders are not due.
import type { Banco } from '../banco';
import { conferirPeriodo as conferir } from '../periodo';

/**
 * Neither relatorio nor linhasDaExportacao checks the length of the period; a caller has to pass
 * it through conferirPeriodo first.
 */
export const DIAS_MAXIMOS_DO_RELATORIO = 366;
const PONTOS_MAIS_DISPENSADOS = 10;

/**
 * Each item adds one to previstos and one to exactly one of the four classes, so previstos equals
 * noPrazo + atrasados + dispensados + abertos in every row.
 */
export interface Cumprimento {
  chave: string;
  previstos: number;
  noPrazo: number;
  atrasados: number;
  dispensados: number;
  abertos: number;
}

/**
 * One row per month, product and unit. The unit is part of the key, so grams and millilitres of
 * one product are never summed.
 */
export interface Consumo {
  mes: string;
  produto: string;
  unidadeMedida: string;
  planejado: number;
  aplicado: number;
}

export interface PontoDispensado {
  equipamentoCodigo: string;
  pontoNome: string;
  vezes: number;
  motivos: { motivo: string; vezes: number }[];
}

/**
 * A porSemana row is keyed by its Monday, which can fall before de when the period starts midweek;
 * such a row still counts only the items inside the period.
 */
export interface Relatorio {
  de: string;
  ate: string;
  total: Cumprimento;
  porSemana: Cumprimento[];
  porRota: Cumprimento[];
  porTecnico: Cumprimento[];
  consumo: Consumo[];
  maisDispensados: PontoDispensado[];
}

export const SEM_ROTA = 'Sem rota';
export const SEM_TECNICO = 'Sem técnico';

/** The registrations of the items due in the period, one row each, as the console shows them. */
export const COLUNAS_DA_EXPORTACAO = [
  ['ordem', 'O.S.'],
  ['ordemDescricao', 'Descrição da O.S.'],
  ['rota', 'Rota'],
  ['item', 'Item'],
  ['equipamentoCodigo', 'Equipamento'],
  ['equipamentoDescricao', 'Descrição do equipamento'],
  ['pontoNome', 'Ponto'],
  ['acaoNome', 'Ação'],
  ['produtoNome', 'Produto'],
  ['quantidadePlanejada', 'Quantidade planejada'],
  ['unidadeMedida', 'Unidade de medida'],
  ['dataPrevista', 'Previsto para'],
  ['tipo', 'Tipo'],
  ['tecnico', 'Técnico'],
  ['diaDeExecucao', 'Dia da execução'],
  ['quantidadeAplicada', 'Quantidade aplicada'],
  ['horimetro', 'Horímetro (h)'],
  ['observacao', 'Observação'],
  ['motivoDispensa', 'Motivo da dispensa'],
  ['momentoDoAparelho', 'No aparelho em'],
  ['recebidoEm', 'Recebido em'],
  ['situacao', 'Situação'],
  ['aceitoPor', 'Aceito por'],
  ['aceitoEm', 'Aceito em'],
  ['foto', 'Foto'],
  ['motivoDoEscritorio', 'Motivo do escritório'],
] as const;

/**
 * The keys come from the column list above, so adding or renaming a column there changes this
 * type, and the query's aliases must follow.
 */
export type LinhaDaExportacao = Record<(typeof COLUNAS_DA_EXPORTACAO)[number][0], string | number | Date | null>;

/**
 * linhasDaExportacao falls back to the stored code when it has no entry here, so a new code shows
 * up raw instead of blank.
 */
const NOME_DA_SITUACAO: Record<string, string> = {
  aguardando_aceite: 'Aguardando aceite',
  aceito: 'Aceito',
  recusado_pelo_escritorio: 'Recusado pelo escritório',
  substituido: 'Substituído por correção',
  desfeito: 'Desfeito pelo técnico',
};

/** The Monday on or before a civil day. */
export function segundaDaSemana(dia: string): string {
  const data = new Date(`${dia}T00:00:00Z`);
  // getUTCDay counts from Sunday = 0, and (day + 6) % 7 turns that into days since Monday.
  // Thursday 2026-12-24 gives (4 + 6) % 7 = 3 and goes back to 2026-12-21; a Sunday gives 6 and
  // stays with the week before it. Reading and writing in UTC keeps the server's own zone from
  // moving the day.
  data.setUTCDate(data.getUTCDate() - ((data.getUTCDay() + 6) % 7));
  return data.toISOString().slice(0, 10);
}

export const conferirPeriodo = (de: unknown, ate: unknown) => conferir(de, ate, DIAS_MAXIMOS_DO_RELATORIO);

/**
 * Builds a new object per call, since the report increments the counters in place.
 */
const vazio = (chave: string): Cumprimento => ({
  chave,
  previstos: 0,
  noPrazo: 0,
  atrasados: 0,
  dispensados: 0,
  abertos: 0,
});

/**
 * A row of the itens query. The fields from the registration (tipo, diaDeExecucao, aplicado,
 * motivo, autor) are null while the item has none, because those tables are left joined.
 */
interface LinhaDoItem {
  dia: string;
  rota: string | null;
  produto: string;
  unidadeMedida: string;
  planejado: number;
  tipo: string | null;
  diaDeExecucao: string | null;
  aplicado: number | null;
  motivo: string | null;
  autor: string | null;
  responsavel: string | null;
  equipamentoCodigo: string;
  pontoNome: string;
}

/** Same-day execution (or earlier) is on time; an execution after the due day is late. */
export function classificar(
  l: Pick<LinhaDoItem, 'tipo' | 'diaDeExecucao' | 'dia'>,
): keyof Omit<Cumprimento, 'chave' | 'previstos'> {
  if (l.tipo === 'dispensa') return 'dispensados';
  // Days are YYYY-MM-DD text, so comparing strings compares dates: due 2026-03-10 and done
  // 2026-03-11 is late. An execution without a day counts as on time.
  if (l.tipo === 'execucao') return l.diaDeExecucao !== null && l.diaDeExecucao > l.dia ? 'atrasados' : 'noPrazo';
  return 'abertos';
}

/**
 * Holds two prepared queries over the same period. The report reads one row per item, through the
 * registration the item points to, and leaves out cancelled orders. The export reads every
 * accepted execution or dispensation of an item, so one item may give several rows, and it does
 * not filter by the order's status.
 */
export class Relatorios {
  private readonly sql;

  constructor(banco: Banco) {
    const itensDoPeriodo = `
      FROM itens i JOIN ordens o ON o.id = i.ordem_id
      WHERE o.unidade_id = @unidadeId AND o.status <> 'cancelada' AND i.data_prevista BETWEEN @de AND @ate`;
    // The shared fragment ends in its filter, so the extra joins are spliced in before the first
    // WHERE. The fragment must keep that word in capitals, or the joins would silently not be
    // added.
    this.sql = {
      itens: banco.prepare(
        `SELECT i.data_prevista AS dia, o.rota, i.produto_nome AS produto, i.unidade_medida AS unidadeMedida,
           i.quantidade_planejada AS planejado, r.tipo, r.dia_de_execucao AS diaDeExecucao, r.quantidade_aplicada AS aplicado,
           r.motivo_dispensa AS motivo, u.nome AS autor, t.nome AS responsavel, e.codigo AS equipamentoCodigo, i.ponto_nome AS pontoNome
         ${itensDoPeriodo.replace(
           'WHERE',
           `JOIN equipamentos e ON e.id = i.equipamento_id
           LEFT JOIN eventos r ON r.id = i.registro_id LEFT JOIN usuarios u ON u.id = r.usuario_id
           LEFT JOIN tecnicos t ON t.id = i.responsavel_tecnico_id WHERE`,
         )}`,
      ),
      exportacao: banco.prepare(
        `SELECT o.numero AS ordem, o.descricao AS ordemDescricao, o.rota, i.posicao AS item, e.codigo AS equipamentoCodigo,
           e.descricao AS equipamentoDescricao, i.ponto_nome AS pontoNome, i.acao_nome AS acaoNome, i.produto_nome AS produtoNome,
           i.quantidade_planejada AS quantidadePlanejada, i.unidade_medida AS unidadeMedida, i.data_prevista AS dataPrevista,
           r.tipo, u.nome AS tecnico, r.dia_de_execucao AS diaDeExecucao, r.quantidade_aplicada AS quantidadeAplicada, r.horimetro,
           r.observacao, r.motivo_dispensa AS motivoDispensa, r.momento_do_aparelho AS momentoDoAparelho, r.recebido_em AS recebidoEm,
           r.situacao, ap.nome AS aceitoPor, r.aceito_em AS aceitoEm, f.evento_id IS NOT NULL AS foto,
           r.motivo_do_escritorio AS motivoDoEscritorio, r.id AS eventoId, f.arquivo AS arquivoDaFoto
         FROM itens i JOIN ordens o ON o.id = i.ordem_id JOIN equipamentos e ON e.id = i.equipamento_id
         JOIN eventos r ON r.item_id = i.id AND r.resultado = 'aceita' AND r.tipo IN ('execucao', 'dispensa')
         JOIN usuarios u ON u.id = r.usuario_id LEFT JOIN usuarios ap ON ap.id = r.aceito_por
         LEFT JOIN fotos f ON f.evento_id = r.id
         WHERE o.unidade_id = @unidadeId AND i.data_prevista BETWEEN @de AND @ate
         ORDER BY i.data_prevista, o.numero, i.posicao, r.recebido_em`,
      ),
    };
  }

  relatorio(unidadeId: string, de: string, ate: string): Relatorio {
    const total = vazio('Total');
    const semanas = new Map<string, Cumprimento>();
    const rotas = new Map<string, Cumprimento>();
    const tecnicos = new Map<string, Cumprimento>();
    const consumo = new Map<string, Consumo>();
    // porMotivo counts reasons while rows are read; it is turned into the motivos list and dropped
    // before returning.
    const dispensas = new Map<string, PontoDispensado & { porMotivo: Map<string, number> }>();
    const somar = (
      mapa: Map<string, Cumprimento>,
      chave: string,
      classe: keyof Omit<Cumprimento, 'chave' | 'previstos'>,
    ) => {
      let c = mapa.get(chave);
      if (!c) mapa.set(chave, (c = vazio(chave)));
      c.previstos++;
      c[classe]++;
    };
    // One pass feeds every grouping. Each item lands once in a week, a route and a technician, so
    // each of those lists adds up to total.
    for (const l of this.sql.itens.iterate({ unidadeId, de, ate }) as IterableIterator<LinhaDoItem>) {
      const classe = classificar(l);
      total.previstos++;
      total[classe]++;
      somar(semanas, segundaDaSemana(l.dia), classe);
      somar(rotas, l.rota ?? SEM_ROTA, classe);
      // Who did it; for what nobody did yet, who answers for it.
      somar(tecnicos, l.autor ?? l.responsavel ?? SEM_TECNICO, classe);
      // The NUL between the parts keeps different combinations apart: without it "ab" + "c" and
      // "a" + "bc" would share a key.
      const chaveDoConsumo = `${l.dia.slice(0, 7)}\u0000${l.produto}\u0000${l.unidadeMedida}`;
      let c = consumo.get(chaveDoConsumo);
      if (!c)
        consumo.set(
          chaveDoConsumo,
          (c = {
            mes: l.dia.slice(0, 7),
            produto: l.produto,
            unidadeMedida: l.unidadeMedida,
            planejado: 0,
            aplicado: 0,
          }),
        );
      // The planned quantity counts for every due item, including open and dispensed ones, while
      // the applied one grows only with executions. Both go to the month of the due date, even
      // when the work was done in the next.
      c.planejado += l.planejado;
      if (l.tipo === 'execucao') c.aplicado += l.aplicado ?? 0;
      if (l.tipo === 'dispensa') {
        const chave = `${l.equipamentoCodigo}\u0000${l.pontoNome}`;
        let d = dispensas.get(chave);
        if (!d)
          dispensas.set(
            chave,
            (d = {
              equipamentoCodigo: l.equipamentoCodigo,
              pontoNome: l.pontoNome,
              vezes: 0,
              motivos: [],
              porMotivo: new Map(),
            }),
          );
        d.vezes++;
        const motivo = l.motivo ?? '—';
        d.porMotivo.set(motivo, (d.porMotivo.get(motivo) ?? 0) + 1);
      }
    }
    // Mondays in YYYY-MM-DD sort chronologically as text. The rows for no route or no technician
    // are sorted among the names, not kept last.
    const ordenar = (mapa: Map<string, Cumprimento>) =>
      [...mapa.values()].sort((a, b) => a.chave.localeCompare(b.chave, 'pt-BR'));
    // Removes the noise of summed binary fractions: 0.1 + 0.2 gives 0.30000000000000004 and comes
    // out as 0.3. It is applied after the sums, so rounding errors do not pile up.
    const arredondar = (n: number) => Math.round(n * 1000) / 1000;
    // The dispensed points are sorted before the cut. Ties go by equipment code and then point
    // name, so which points make the list does not depend on the order rows were read.
    return {
      de,
      ate,
      total,
      porSemana: ordenar(semanas),
      porRota: ordenar(rotas),
      porTecnico: ordenar(tecnicos),
      consumo: [...consumo.values()]
        .map((c) => ({ ...c, planejado: arredondar(c.planejado), aplicado: arredondar(c.aplicado) }))
        .sort(
          (a, b) =>
            a.mes.localeCompare(b.mes) ||
            a.produto.localeCompare(b.produto, 'pt-BR') ||
            a.unidadeMedida.localeCompare(b.unidadeMedida),
        ),
      maisDispensados: [...dispensas.values()]
        .sort(
          (a, b) =>
            b.vezes - a.vezes ||
            a.equipamentoCodigo.localeCompare(b.equipamentoCodigo) ||
            a.pontoNome.localeCompare(b.pontoNome),
        )
        .slice(0, PONTOS_MAIS_DISPENSADOS)
        .map(({ porMotivo, ...d }) => ({
          ...d,
          motivos: [...porMotivo]
            .map(([motivo, vezes]) => ({ motivo, vezes }))
            .sort((a, b) => b.vezes - a.vezes || a.motivo.localeCompare(b.motivo)),
        })),
    };
  }

  /**
   * Rows ready to write: names for codes; days and instants (in the unit's zone) as text for a
   * text file, or as the zone's wall clock for a sheet, whose dates carry no zone.
   */
  *linhasDaExportacao(
    unidadeId: string,
    de: string,
    ate: string,
    fuso: string,
    comoData = false,
  ): Generator<LinhaDaExportacao & { eventoId: string; arquivoDaFoto: string | null }> {
    const parede = relogioDoFuso(fuso);
    const quando = comoData
      ? (iso: unknown) => (typeof iso === 'string' && iso ? parede(iso) : null)
      : (iso: unknown) => (typeof iso === 'string' && iso ? textoDoMomento(parede(iso)) : null);
    // A civil day has no zone, so it skips parede: shifting midnight UTC to a zone behind it would
    // show the day before. As text, 2026-12-24 becomes 24/12/2026.
    const dia = comoData
      ? (d: unknown) => (typeof d === 'string' && d ? new Date(`${d}T00:00:00Z`) : null)
      : (d: unknown) => (typeof d === 'string' && d ? d.split('-').reverse().join('/') : null);
    // Rows are read as the consumer asks for them, so a long export is not held in memory, but the
    // query stays open until the loop ends.
    for (const l of this.sql.exportacao.iterate({ unidadeId, de, ate }) as IterableIterator<
      Record<string, string | number | null>
    >) {
      // The spread comes first so that the formatted fields replace the raw ones. eventoId and
      // arquivoDaFoto are not columns and pass through for the caller.
      yield {
        ...(l as LinhaDaExportacao & { eventoId: string; arquivoDaFoto: string | null }),
        rota: l.rota ?? SEM_ROTA,
        dataPrevista: dia(l.dataPrevista),
        tipo: l.tipo === 'execucao' ? 'Execução' : 'Dispensa',
        diaDeExecucao: dia(l.diaDeExecucao),
        momentoDoAparelho: quando(l.momentoDoAparelho),
        recebidoEm: quando(l.recebidoEm),
        aceitoEm: quando(l.aceitoEm),
        situacao: NOME_DA_SITUACAO[l.situacao as string] ?? (l.situacao as string | null),
        foto: l.foto ? 'sim' : 'não',
      };
    }
  }
}

/**
 * The wall clock of a zone at an instant, as a Date whose UTC fields read it (what a sheet's date
 * cell holds). The zone's offset is looked up once per hour of the instants met.
 */
export function relogioDoFuso(fuso: string): (iso: string) => Date {
  // h23 makes midnight read as 0; an hour of 24 would push Date.UTC to the next day.
  const formato = new Intl.DateTimeFormat('en-US', {
    timeZone: fuso,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const desvios = new Map<number, number>();
  return (iso) => {
    const ms = Date.parse(iso);
    const hora = Math.floor(ms / 3_600_000);
    let desvio = desvios.get(hora);
    if (desvio === undefined) {
      const inteiro = hora * 3_600_000;
      const p: Record<string, number> = {};
      // Separators also arrive as parts and become NaN under their own key, which is not read.
      for (const parte of formato.formatToParts(inteiro)) p[parte.type] = Number(parte.value);
      // In a zone three hours behind UTC, the hour starting 10:00Z reads 07:00, so the offset is
      // -10,800,000 ms and 10:31:05Z comes out as 07:31:05.
      desvio = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - inteiro;
      desvios.set(hora, desvio);
    }
    // The result is no longer the true instant: read only its UTC fields and do not compare it
    // with real times.
    return new Date(ms + desvio);
  };
}

const dois = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "24/12/2026 07:31:05", from a wall clock. */
export function textoDoMomento(d: Date): string {
  return `${dois(d.getUTCDate())}/${dois(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${dois(d.getUTCHours())}:${dois(d.getUTCMinutes())}:${dois(d.getUTCSeconds())}`;
}

/**
 * A typed text that a spreadsheet would take for a formula is written as text: the formula signs,
 * their fullwidth forms, and the blanks and invisible marks a program may drop before reading one.
 */
export function celulaSegura<T>(valor: T): T | string {
  // Only strings are touched: the number -5 stays a number, while the text "-5" gets a leading
  // apostrophe.
  return typeof valor === 'string' && INICIO_PERIGOSO.test(valor) ? `'${valor}` : valor;
}

/**
 * Anchored at the start, so a sign further inside a text changes nothing.
 */
const INICIO_PERIGOSO = /^[=+\-@\t\r\n \u0000\u00a0\u200b-\u200d\u2060\ufeff\uff0b\uff0d\uff1d\uff20\u3000]/;
