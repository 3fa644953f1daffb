// The lubrication plan of a unit in the database: importing a checked sheet, listing and editing
// points, and making the orders of a period from it.
import { randomUUID } from 'node:crypto';
import { v7 as idEmOrdem } from 'uuid';
import type { Banco } from '../banco';
import { ErroHttp } from '../erros';
import { somarDias } from '../fusos';
import type { Ocorrencias } from '../ocorrencias';
import { recalcularStatusDaOrdem } from '../ordens';
import { conferirPeriodo, diasEntre } from '../periodo';
import type { Periodo, PontoDaPlanilha, TecnicoDaUnidade } from './planilha';

export const PONTOS_POR_PAGINA = 50;
export const DIAS_MAXIMOS_DA_GERACAO = 366;
/**
 * A run makes at most this many items: a year of a 5 000-point plan is about 130 000, a week of
 * 20 000 daily points 140 000. More than this is a plan or a period typed wrong, not a plant's week.
 */
export const ITENS_MAXIMOS_DA_GERACAO = 250_000;
/** Work of one commit of a run: short enough that the API's requests pass between two of them. */
const MS_POR_PARTE = 25;
/** Points grouped into their days between two looks at the waiting requests. */
const PONTOS_POR_VEZ = 1000;
/** SQLite's own size of the log past which a commit copies it into the file. */
const PAGINAS_DO_WAL = 1000;
/** Items of a run past which the log is copied into the file away from this thread. */
const ITENS_PARA_COPIAR_A_PARTE = 2000;
/** How long one transaction of a long import may hold the event loop. */
const FATIA_DA_IMPORTACAO_MS = 10;

/**
 * A row as SELECAO returns it, with column aliases matching these field names. Renaming a field
 * means renaming its alias too, since the casts in the queries are not checked at run time.
 */
export interface PontoDoPlano {
  id: string;
  equipamentoId: string;
  equipamentoCodigo: string;
  equipamentoDescricao: string;
  /**
   * Stored as 1 or 0, unlike the boolean of the same name in PontoDaPlanilha.
   */
  qrCodeAtivo: number;
  pontoNome: string;
  acaoNome: string;
  produtoNome: string;
  quantidadePlanejada: number;
  unidadeMedida: string;
  bombadas: number | null;
  pararEquipamento: number;
  frequencia: number;
  periodo: Periodo;
  /**
   * Text in the form aaaa-mm-dd, which sorts in date order; the comparisons in SQL and in
   * diasPrevistos depend on that.
   */
  inicio: string;
  responsavelTecnicoId: string | null;
  /**
   * Null when the point has no technician, as the name comes from a left join.
   */
  responsavelNome: string | null;
  rota: string;
}

/**
 * The two "atualizados" counts differ: equipment is counted only when its description or QR flag
 * changed, a point whenever it already existed, even if the sheet brought the same values.
 */
export interface ResultadoDaImportacao {
  equipamentosNovos: number;
  equipamentosAtualizados: number;
  pontosNovos: number;
  pontosAtualizados: number;
}

export interface ResultadoDaGeracao {
  ordensNovas: number;
  itensNovos: number;
  /** Points due in the period whose item already existed. */
  itensQueJaExistiam: number;
  /** Items not added because their route and day's order was closed by the office. */
  itensEmOrdensEncerradas: number;
}

/** What an office user may change in one point. */
export interface EdicaoDoPonto {
  /**
   * The fields are written together, so an edit must carry the current value of whatever should
   * stay the same. Equipment and point name are not here: they identify the point on import.
   */
  acaoNome: string;
  produtoNome: string;
  quantidadePlanejada: number;
  unidadeMedida: string;
  bombadas: number | null;
  pararEquipamento: boolean;
  frequencia: number;
  periodo: Periodo;
  inicio: string;
  responsavelTecnicoId: string | null;
  rota: string;
}

/** A point's columns that a sheet sets, as stored. */
type CamposDoPonto = Pick<
  PontoDoPlano,
  | 'pontoNome'
  | 'acaoNome'
  | 'produtoNome'
  | 'quantidadePlanejada'
  | 'unidadeMedida'
  | 'bombadas'
  | 'pararEquipamento'
  | 'frequencia'
  | 'periodo'
  | 'responsavelTecnicoId'
  | 'rota'
  | 'inicio'
>;

const passoEmDias = (frequencia: number, periodo: Periodo) => frequencia * (periodo === 'semanas' ? 7 : 1);

/** The due days of a point within [de, ate]: its start, then every step after it. */
export function diasPrevistos(inicio: string, passo: number, de: string, ate: string): string[] {
  const dias: string[] = [];
  // Example: start 2027-01-05, step 14, period 2027-02-01 to 2027-02-28. The delay is 27 days,
  // rounded up to 2 steps, so the first day is 2027-02-02, then 2027-02-16; 2027-03-02 is past the
  // end. The cycle stays tied to the start, not to the period asked for. The step must be at least
  // 1 for the loop to advance.
  const atraso = diasEntre(inicio, de);
  // A start on or after `de` is itself the first due day. If it also falls after `ate`, the loop
  // does not run and the list is empty.
  let dia = atraso <= 0 ? inicio : somarDias(inicio, Math.ceil(atraso / passo) * passo);
  while (dia <= ate) {
    dias.push(dia);
    dia = somarDias(dia, passo);
  }
  return dias;
}

/** How many due days a point has within [de, ate], without listing them. */
function quantosDias(inicio: string, passo: number, de: string, ate: string): number {
  const primeiro = Math.max(0, Math.ceil(diasEntre(inicio, de) / passo));
  const ultimo = Math.floor(diasEntre(inicio, ate) / passo);
  return Math.max(0, ultimo - primeiro + 1);
}

/** Where a run stands, for the page that follows it. */
export interface AndamentoDaGeracao {
  feitos: number;
  total: number;
}

const COLACAO = new Intl.Collator('pt-BR');
const COLACAO_PADRAO = new Intl.Collator();

/**
 * "2027-01-05" becomes "05/01/2027", for descriptions and log texts.
 */
const dataBr = (dia: string) => dia.split('-').reverse().join('/');

type Linha = Omit<PontoDoPlano, 'equipamentoDescricao' | 'qrCodeAtivo' | 'responsavelNome'>;

/**
 * Shared by the list and the single-point query, so both return the same shape. The left join
 * keeps points that have no technician, which a plain join would lose.
 */
const SELECAO = `
  SELECT p.id, p.equipamento_id AS equipamentoId, e.codigo AS equipamentoCodigo, e.descricao AS equipamentoDescricao,
    e.qr_code_ativo AS qrCodeAtivo, p.ponto_nome AS pontoNome, p.acao_nome AS acaoNome, p.produto_nome AS produtoNome,
    p.quantidade_planejada AS quantidadePlanejada, p.unidade_medida AS unidadeMedida, p.bombadas,
    p.parar_equipamento AS pararEquipamento, p.frequencia, p.periodo, p.inicio,
    p.responsavel_tecnico_id AS responsavelTecnicoId, t.nome AS responsavelNome, p.rota
  FROM plano_pontos p JOIN equipamentos e ON e.id = p.equipamento_id
  LEFT JOIN tecnicos t ON t.id = p.responsavel_tecnico_id`;

export class Plano {
  private readonly sql;
  /** The import under way in each unit (the next one waits for it). */
  private readonly importacoes = new Map<string, Promise<unknown>>();

  constructor(
    private readonly banco: Banco,
    private readonly ocorrencias: Ocorrencias | null = null,
    /** Copies the log into the file off this thread; by default here, once the run is done. */
    private readonly copiarWal: () => Promise<void> = async () => void banco.pragma('wal_checkpoint(PASSIVE)'),
  ) {
    const filtro = `WHERE p.unidade_id = @unidadeId AND (@rota IS NULL OR p.rota = @rota)
      AND (@busca IS NULL OR e.codigo LIKE '%' || @busca || '%' ESCAPE '\\' OR p.ponto_nome LIKE '%' || @busca || '%' ESCAPE '\\')`;
    this.sql = {
      // A technician whose account was deactivated, or left the unit, is no longer one to plan for.
      tecnicos: banco.prepare(
        `SELECT t.id, t.nome, (t.identidade_id IS NULL OR (u.desativada_em IS NULL AND EXISTS (
           SELECT 1 FROM usuarios_unidades uu WHERE uu.usuario_id = t.identidade_id AND uu.unidade_id = t.unidade_id))) AS ativo
         FROM tecnicos t LEFT JOIN usuarios u ON u.id = t.identidade_id WHERE t.unidade_id = ? ORDER BY t.nome`,
      ),
      equipamentosDaUnidade: banco.prepare(
        'SELECT id, codigo, descricao, qr_code_ativo AS qr FROM equipamentos WHERE unidade_id = ?',
      ),
      pontosDaUnidade: banco.prepare(
        `SELECT p.id, p.equipamento_id AS equipamentoId, p.ponto_nome AS pontoNome, p.acao_nome AS acaoNome,
           p.produto_nome AS produtoNome, p.quantidade_planejada AS quantidadePlanejada, p.unidade_medida AS unidadeMedida,
           p.bombadas, p.parar_equipamento AS pararEquipamento, p.frequencia, p.periodo,
           p.responsavel_tecnico_id AS responsavelTecnicoId, p.rota, p.inicio
         FROM plano_pontos p JOIN equipamentos e ON e.id = p.equipamento_id WHERE e.unidade_id = ?`,
      ),
      novoEquipamento: banco.prepare(
        'INSERT INTO equipamentos (id, unidade_id, codigo, descricao, qr_code_ativo) VALUES (?, ?, ?, ?, ?)',
      ),
      mudarEquipamento: banco.prepare('UPDATE equipamentos SET descricao = ?, qr_code_ativo = ? WHERE id = ?'),
      // Positional values: binding by name costs more than the insert itself over a sheet of points.
      novoPonto: banco.prepare(
        `INSERT INTO plano_pontos (id, unidade_id, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
           unidade_medida, bombadas, parar_equipamento, frequencia, periodo, inicio, responsavel_tecnico_id, rota, atualizado_em)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      mudarPonto: banco.prepare(
        `UPDATE plano_pontos SET acao_nome = @acaoNome, produto_nome = @produtoNome, quantidade_planejada = @quantidadePlanejada,
           unidade_medida = @unidadeMedida, bombadas = @bombadas, parar_equipamento = @pararEquipamento, frequencia = @frequencia,
           periodo = @periodo, inicio = @inicio, responsavel_tecnico_id = @responsavelTecnicoId, rota = @rota, atualizado_em = @agora
         WHERE id = @id`,
      ),
      lista: banco.prepare(
        `${SELECAO} ${filtro} ORDER BY p.rota, e.codigo, p.ponto_nome LIMIT @tamanho OFFSET @deslocamento`,
      ),
      total: banco.prepare(
        `SELECT COUNT(*) AS n FROM plano_pontos p JOIN equipamentos e ON e.id = p.equipamento_id ${filtro}`,
      ),
      rotas: banco.prepare(
        'SELECT rota, COUNT(*) AS pontos FROM plano_pontos WHERE unidade_id = ? GROUP BY rota ORDER BY rota',
      ),
      umPonto: banco.prepare(`${SELECAO} WHERE p.id = ? AND p.unidade_id = ?`),
      todos: banco.prepare(
        `SELECT p.id, p.equipamento_id AS equipamentoId, e.codigo AS equipamentoCodigo, p.ponto_nome AS pontoNome,
           p.acao_nome AS acaoNome, p.produto_nome AS produtoNome, p.quantidade_planejada AS quantidadePlanejada,
           p.unidade_medida AS unidadeMedida, p.bombadas, p.parar_equipamento AS pararEquipamento, p.frequencia, p.periodo,
           p.inicio, p.responsavel_tecnico_id AS responsavelTecnicoId, p.rota
         FROM plano_pontos p JOIN equipamentos e ON e.id = p.equipamento_id WHERE p.unidade_id = ? AND p.inicio <= ?`,
      ),
      passos: banco.prepare(
        'SELECT frequencia, periodo, inicio FROM plano_pontos WHERE unidade_id = ? AND inicio <= ?',
      ),
      ordemDaRota: banco.prepare('SELECT id, status FROM ordens WHERE unidade_id = ? AND rota = ? AND dia_da_rota = ?'),
      proximoNumero: banco.prepare('SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens WHERE unidade_id = ?'),
      novaOrdem: banco.prepare(
        `INSERT INTO ordens (id, unidade_id, numero, descricao, status, rota, dia_da_rota) VALUES (?, ?, ?, ?, 'aberta', ?, ?)`,
      ),
      proximaPosicao: banco.prepare('SELECT COALESCE(MAX(posicao), 0) + 1 AS n FROM itens WHERE ordem_id = ?'),
      novoItem: banco.prepare(
        `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
           unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id, plano_ponto_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (plano_ponto_id, data_prevista) WHERE plano_ponto_id IS NOT NULL DO NOTHING`,
      ),
      acao: banco.prepare(
        `INSERT INTO acoes_do_escritorio (unidade_id, ordem_id, usuario_id, acao, descricao, feita_em) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  tecnicos(unidadeId: string): TecnicoDaUnidade[] {
    return (this.sql.tecnicos.all(unidadeId) as (Omit<TecnicoDaUnidade, 'ativo'> & { ativo: number })[]).map((t) => ({
      ...t,
      ativo: t.ativo === 1,
    }));
  }

  /** Creates or updates the sheet's equipment and points (by equipment code and point name); one transaction. */
  importar(
    unidadeId: string,
    pontos: PontoDaPlanilha[],
    hoje: string,
    usuarioId: string | null,
  ): ResultadoDaImportacao {
    return this.avisando(unidadeId, () => {
      const importacao = this.novaImportacao(unidadeId, hoje);
      for (const p of pontos) importacao.gravar(p);
      return importacao.registrar(usuarioId);
    });
  }

  /**
   * The same, in transactions of a few milliseconds each, the event loop free between them (a
   * sheet of 20 000 points takes a few hundred). Imports of one unit run one after the other. A
   * stop halfway leaves part of the sheet in: importing it again completes it, changing nothing twice.
   */
  async importarAosPoucos(
    unidadeId: string,
    pontos: PontoDaPlanilha[],
    hoje: string,
    usuarioId: string | null,
    fatiaMs = FATIA_DA_IMPORTACAO_MS,
  ): Promise<ResultadoDaImportacao> {
    const anterior = this.importacoes.get(unidadeId) ?? Promise.resolve();
    const esta = anterior.then(async () => {
      const importacao = this.novaImportacao(unidadeId, hoje);
      let i = 0;
      while (i < pontos.length) {
        const inicio = performance.now();
        this.banco.transaction(() => {
          while (i < pontos.length && performance.now() - inicio < fatiaMs) importacao.gravar(pontos[i++]);
        })();
        if (i < pontos.length) await new Promise((vez) => setImmediate(vez));
      }
      return this.avisando(unidadeId, () => importacao.registrar(usuarioId));
    });
    const vez = esta.catch(() => undefined);
    this.importacoes.set(unidadeId, vez);
    void vez.then(() => {
      if (this.importacoes.get(unidadeId) === vez) this.importacoes.delete(unidadeId);
    });
    return esta;
  }

  /**
   * The unit's equipment and points, read once: a point costs a map look-up, and a write only
   * when something about it changed.
   */
  private novaImportacao(unidadeId: string, hoje: string) {
    const resultado: ResultadoDaImportacao = {
      equipamentosNovos: 0,
      equipamentosAtualizados: 0,
      pontosNovos: 0,
      pontosAtualizados: 0,
    };
    const agora = new Date().toISOString();
    const equipamentos = new Map(
      (
        this.sql.equipamentosDaUnidade.all(unidadeId) as { id: string; codigo: string; descricao: string; qr: number }[]
      ).map((e) => [e.codigo, e]),
    );
    const existentes = new Map(
      (this.sql.pontosDaUnidade.all(unidadeId) as (CamposDoPonto & { id: string; equipamentoId: string })[]).map(
        (p) => [`${p.equipamentoId}\u0000${p.pontoNome}`, p],
      ),
    );
    const inserir = (equipamentoId: string, campos: CamposDoPonto) => {
      this.sql.novoPonto.run(
        randomUUID(),
        unidadeId,
        equipamentoId,
        campos.pontoNome,
        campos.acaoNome,
        campos.produtoNome,
        campos.quantidadePlanejada,
        campos.unidadeMedida,
        campos.bombadas,
        campos.pararEquipamento,
        campos.frequencia,
        campos.periodo,
        campos.inicio,
        campos.responsavelTecnicoId,
        campos.rota,
        agora,
      );
      resultado.pontosNovos++;
    };
    return {
      gravar: (p: PontoDaPlanilha) => {
        let equipamento = equipamentos.get(p.equipamentoCodigo);
        const qr = p.qrCodeAtivo ? 1 : 0;
        if (!equipamento) {
          equipamento = { id: randomUUID(), codigo: p.equipamentoCodigo, descricao: p.equipamentoDescricao, qr };
          this.sql.novoEquipamento.run(equipamento.id, unidadeId, p.equipamentoCodigo, p.equipamentoDescricao, qr);
          equipamentos.set(p.equipamentoCodigo, equipamento);
          resultado.equipamentosNovos++;
        } else if (equipamento.descricao !== p.equipamentoDescricao || equipamento.qr !== qr) {
          this.sql.mudarEquipamento.run(p.equipamentoDescricao, qr, equipamento.id);
          equipamento.descricao = p.equipamentoDescricao;
          equipamento.qr = qr;
          resultado.equipamentosAtualizados++;
        }
        const existente = existentes.get(`${equipamento.id}\u0000${p.pontoNome}`);
        const campos: CamposDoPonto = {
          pontoNome: p.pontoNome,
          acaoNome: p.acaoNome,
          produtoNome: p.produtoNome,
          quantidadePlanejada: p.quantidadePlanejada,
          unidadeMedida: p.unidadeMedida,
          bombadas: p.bombadas,
          pararEquipamento: p.pararEquipamento ? 1 : 0,
          frequencia: p.frequencia,
          periodo: p.periodo,
          responsavelTecnicoId: p.responsavelTecnicoId,
          rota: p.rota,
          inicio: p.inicio ?? existente?.inicio ?? hoje,
        };
        if (!existente) inserir(equipamento.id, campos);
        else if ((Object.keys(campos) as (keyof CamposDoPonto)[]).some((c) => campos[c] !== existente[c])) {
          // Removed from the plan meanwhile (between two parts of a long import): made again.
          if (this.sql.mudarPonto.run({ ...campos, id: existente.id, agora }).changes === 0)
            inserir(equipamento.id, campos);
          else resultado.pontosAtualizados++;
        }
      },
      registrar: (usuarioId: string | null) => {
        this.sql.acao.run(
          unidadeId,
          null,
          usuarioId,
          'plano',
          `Importou o plano: ${resultado.pontosNovos} pontos novos, ${resultado.pontosAtualizados} atualizados.`,
          agora,
        );
        return resultado;
      },
    };
  }

  rotas(unidadeId: string): { rota: string; pontos: number }[] {
    return this.sql.rotas.all(unidadeId) as { rota: string; pontos: number }[];
  }

  pontos(unidadeId: string, rota: string | null, busca: string | null, pagina: number) {
    // The backslash, "%" and "_" are escaped so that they are searched literally: "50%" becomes
    // "50\%" and does not act as a wildcard. Null stays null, which turns the search off.
    const filtro = { unidadeId, rota, busca: busca === null ? null : busca.replace(/[\\%_]/g, (c) => `\\${c}`) };
    const { n } = this.sql.total.get(filtro) as { n: number };
    // Pages count from 1: page 3 skips 100 rows and returns up to 50. A page beyond the last gives
    // an empty list with the total still right.
    const linhas = this.sql.lista.all({
      ...filtro,
      tamanho: PONTOS_POR_PAGINA,
      deslocamento: (pagina - 1) * PONTOS_POR_PAGINA,
    }) as PontoDoPlano[];
    // With no points there is still one page, so "page 1 of 1" holds; 51 points give 2 pages.
    return { linhas, total: n, pagina, paginas: Math.max(1, Math.ceil(n / PONTOS_POR_PAGINA)) };
  }

  ponto(unidadeId: string, id: string): PontoDoPlano | null {
    // The unit is part of the condition, so the id of a point from another unit gives null, just
    // like one that does not exist.
    return (this.sql.umPonto.get(id, unidadeId) as PontoDoPlano | undefined) ?? null;
  }

  editar(unidadeId: string, id: string, edicao: EdicaoDoPonto, usuarioId: string | null): void {
    this.avisando(unidadeId, () => {
      // Read inside the transaction, so the check and the update see the same state. Its code and
      // name also feed the log text below.
      const ponto = this.ponto(unidadeId, id);
      if (!ponto) throw new ErroHttp(404, 'ponto_nao_encontrado', 'Ponto do plano não encontrado.');
      // A technician may be left out, but one that is given must appear in this unit's list; the
      // id alone does not show which unit it belongs to.
      if (
        edicao.responsavelTecnicoId !== null &&
        !this.tecnicos(unidadeId).some((t) => t.id === edicao.responsavelTecnicoId)
      ) {
        throw new ErroHttp(400, 'tecnico_desconhecido', 'O técnico escolhido não é desta unidade.');
      }
      const agora = new Date().toISOString();
      // Changes the plan only: items already made from this point keep what they were created
      // with. Frequency and dates are written as given, so the caller must have checked them, with
      // a frequency of at least 1 for gerarOrdens to step by.
      this.sql.mudarPonto.run({ ...edicao, id, pararEquipamento: edicao.pararEquipamento ? 1 : 0, agora });
      this.sql.acao.run(
        unidadeId,
        null,
        usuarioId,
        'plano',
        `Editou o ponto ${ponto.equipamentoCodigo} - ${ponto.pontoNome} do plano.`,
        agora,
      );
    });
  }

  /** The point leaves the plan; the orders already made keep their items, which no longer point to it. */
  remover(unidadeId: string, id: string, usuarioId: string | null): PontoDoPlano {
    return this.avisando(unidadeId, () => {
      // Read before deleting, because the log text and the returned value need the point's data.
      const ponto = this.ponto(unidadeId, id);
      if (!ponto) throw new ErroHttp(404, 'ponto_nao_encontrado', 'Ponto do plano não encontrado.');
      // The link is cleared before the delete, so that no item is left referring to a row that is
      // gone. The items themselves stay in their orders.
      this.banco.prepare('UPDATE itens SET plano_ponto_id = NULL WHERE plano_ponto_id = ?').run(id);
      this.banco.prepare('DELETE FROM plano_pontos WHERE id = ?').run(id);
      this.sql.acao.run(
        unidadeId,
        null,
        usuarioId,
        'plano',
        `Removeu o ponto ${ponto.equipamentoCodigo} - ${ponto.pontoNome} do plano.`,
        new Date().toISOString(),
      );
      return ponto;
    });
  }

  /** The period checked, and the number of items a run would make refused past the bound. */
  conferirGeracao(unidadeId: string, de: unknown, ate: unknown): { de: string; ate: string; total: number } {
    const periodo = conferirPeriodo(de, ate, DIAS_MAXIMOS_DA_GERACAO);
    let total = 0;
    for (const p of this.sql.passos.all(unidadeId, periodo.ate) as Pick<Linha, 'frequencia' | 'periodo' | 'inicio'>[]) {
      total += quantosDias(p.inicio, passoEmDias(p.frequencia, p.periodo), periodo.de, periodo.ate);
    }
    if (total > ITENS_MAXIMOS_DA_GERACAO) {
      throw new ErroHttp(
        400,
        'geracao_grande_demais',
        `De ${dataBr(periodo.de)} a ${dataBr(periodo.ate)} o plano daria ${total.toLocaleString('pt-BR')} itens; ` +
          `cada geração vai até ${ITENS_MAXIMOS_DA_GERACAO.toLocaleString('pt-BR')}. Gere um período menor.`,
      );
    }
    return { ...periodo, total };
  }

  /**
   * Every point due on a day of [de, ate] becomes an item of that day's order of its route. An item
   * exists at most once per point and day, so a second run (or two at once) adds only points that
   * were not there. The run commits in short parts and lets the server answer between them.
   */
  async gerarOrdens(
    unidadeId: string,
    de: string,
    ate: string,
    usuarioId: string | null,
    andamento: (a: AndamentoDaGeracao) => void = () => {},
  ): Promise<ResultadoDaGeracao> {
    const ceder = () => new Promise((pronto) => setImmediate(pronto));
    // Whoever started the run has just checked the period: the check again comes after a turn.
    await ceder();
    const { total } = this.conferirGeracao(unidadeId, de, ate);
    const resultado: ResultadoDaGeracao = {
      ordensNovas: 0,
      itensNovos: 0,
      itensQueJaExistiam: 0,
      itensEmOrdensEncerradas: 0,
    };
    await ceder();
    const lidos = this.sql.todos.all(unidadeId, ate) as Linha[];
    await ceder();
    // Sorted once: each day's order then lists its points in this order, as they are grouped.
    const pontos = lidos.sort(
      (a, b) =>
        COLACAO_PADRAO.compare(a.equipamentoCodigo, b.equipamentoCodigo) || COLACAO.compare(a.pontoNome, b.pontoNome),
    );
    // The period's days, written once; a point's due days are steps through them.
    const dias = Array.from({ length: diasEntre(de, ate) + 1 }, (_, i) => somarDias(de, i));
    const porDia = dias.map(() => new Map<string, Linha[]>());
    let vistos = 0;
    for (const p of pontos) {
      // A plant's plan spread over a year is work of its own: requests waiting meanwhile pass.
      if (++vistos % PONTOS_POR_VEZ === 0) await ceder();
      const passo = passoEmDias(p.frequencia, p.periodo);
      const atraso = diasEntre(p.inicio, de);
      for (let i = atraso <= 0 ? -atraso : Math.ceil(atraso / passo) * passo - atraso; i < dias.length; i += passo) {
        const rotas = porDia[i];
        const grupo = rotas.get(p.rota);
        if (grupo) grupo.push(p);
        else rotas.set(p.rota, [p]);
      }
    }
    await ceder();
    const grupos = porDia.flatMap((rotas, i) =>
      [...rotas]
        .sort(([a], [b]) => COLACAO.compare(a, b))
        .map(([rota, doDia]) => ({ rota, dia: dias[i], pontos: doDia })),
    );
    let feitos = 0;
    let proximo = 0;
    const parte = this.banco.transaction(() => {
      const inicio = performance.now();
      while (proximo < grupos.length && performance.now() - inicio < MS_POR_PARTE) {
        const g = grupos[proximo++];
        feitos += g.pontos.length;
        let ordem = this.sql.ordemDaRota.get(unidadeId, g.rota, g.dia) as { id: string; status: string } | undefined;
        if (ordem && (ordem.status === 'concluida' || ordem.status === 'cancelada')) {
          // The office closed that day's route: what is missing there stays out.
          resultado.itensEmOrdensEncerradas += g.pontos.length;
          continue;
        }
        const nova = !ordem;
        if (!ordem) {
          const { n } = this.sql.proximoNumero.get(unidadeId) as { n: number };
          ordem = { id: idEmOrdem(), status: 'aberta' };
          this.sql.novaOrdem.run(ordem.id, unidadeId, n, `${g.rota} - ${dataBr(g.dia)}`, g.rota, g.dia);
          resultado.ordensNovas++;
        }
        let posicao = nova ? 1 : (this.sql.proximaPosicao.get(ordem.id) as { n: number }).n;
        let novos = 0;
        for (const p of g.pontos) {
          const r = this.sql.novoItem.run(
            idEmOrdem(),
            ordem.id,
            posicao,
            p.equipamentoId,
            p.pontoNome,
            p.acaoNome,
            p.produtoNome,
            p.quantidadePlanejada,
            p.unidadeMedida,
            p.bombadas,
            p.pararEquipamento,
            g.dia,
            p.responsavelTecnicoId,
            p.id,
          );
          if (r.changes === 1) {
            posicao++;
            novos++;
          } else {
            resultado.itensQueJaExistiam++;
          }
        }
        resultado.itensNovos += novos;
        // A new order is open with nothing registered, which its status already says.
        if (novos > 0 && !nova) recalcularStatusDaOrdem(this.banco, ordem.id);
      }
    });
    // Each part flushes its own few pages to disk, so no later commit (a technician's) pays for a
    // pile of them. A part does not copy the log into the file, though (each would copy again the
    // pages the last one did): that is done once, at the end, away from this thread.
    this.banco.pragma('wal_autocheckpoint = 0');
    let copia: Promise<void> = Promise.resolve();
    try {
      while (proximo < grupos.length) {
        parte();
        andamento({ feitos, total });
        if (proximo < grupos.length) await ceder();
      }
      this.registrarGeracao(unidadeId, de, ate, usuarioId, resultado);
      // The outcome is known: the copy runs behind it, so no run waits for a worker to start
      // (seconds on a loaded machine). A small run leaves the copy to SQLite's own.
      if (resultado.itensNovos >= ITENS_PARA_COPIAR_A_PARTE) copia = this.copiarWal().catch(() => {});
    } finally {
      void copia.then(() => {
        // the file may have been closed meanwhile (the server stopping): nothing left to copy then
        if (this.banco.open) this.banco.pragma(`wal_autocheckpoint = ${PAGINAS_DO_WAL}`);
      });
    }
    this.ocorrencias?.emitir({ tipo: 'escritorio', unidadeId });
    return resultado;
  }

  private registrarGeracao(
    unidadeId: string,
    de: string,
    ate: string,
    usuarioId: string | null,
    resultado: ResultadoDaGeracao,
  ): void {
    this.sql.acao.run(
      unidadeId,
      null,
      usuarioId,
      'geracao',
      `Gerou as O.S. do plano de ${dataBr(de)} a ${dataBr(ate)}: ${resultado.ordensNovas} O.S. novas, ${resultado.itensNovos} itens novos.`,
      new Date().toISOString(),
    );
  }

  /** One transaction; once it is committed, the unit's open consoles hear of it. */
  private avisando<T>(unidadeId: string, fazer: () => T): T {
    // `transaction` returns a function, called at once. If `fazer` throws, the changes are undone
    // and the error goes on to the caller, so the notice below is not sent. `fazer` has to do its
    // work synchronously to stay inside the transaction.
    const resultado = this.banco.transaction(fazer)();
    // Sent after the commit, so that whoever reads the plan on hearing of it finds the new data.
    // Without an `ocorrencias` object, which the constructor allows, nothing is sent.
    this.ocorrencias?.emitir({ tipo: 'escritorio', unidadeId });
    return resultado;
  }
}
