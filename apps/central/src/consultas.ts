// What the app downloads: orders, items, equipment and technicians of the session's active unit.
import type { Equipamento, ItemDaOrdem, OrdemResumo, PaginaDeOrdens, StatusDeOrdem, Tecnico } from '@quorna/contrato';
import type { Banco } from './banco';
import { ErroHttp } from './erros';

export { STATUS_DE_ORDEM, TAMANHO_MAXIMO_DA_PAGINA } from '@quorna/contrato';
export type { Equipamento, ItemDaOrdem, OrdemResumo, PaginaDeOrdens, StatusDeOrdem, Tecnico } from '@quorna/contrato';

// The item as the app reads it, with its current registration (if any) folded in.
const SELECAO_DE_ITEM = `
  SELECT i.id, e.codigo AS equipamentoCodigo, e.descricao AS equipamentoNome, i.ponto_nome AS pontoNome,
    i.acao_nome AS acaoNome, i.produto_nome AS produtoNome, i.quantidade_planejada AS quantidadePlanejada,
    i.unidade_medida AS unidadeMedida, i.bombadas, i.parar_equipamento AS pararEquipamento,
    i.data_prevista AS dataPrevista, i.responsavel_tecnico_id AS responsavelTecnicoId,
    r.id AS execucaoId, r.tipo AS tipoDoRegistro, r.usuario_id AS autorIdentidadeId, r.aceito_em AS aceitoEm,
    r.recebido_em AS registradoEm, r.dia_de_execucao AS diaDeExecucao, r.quantidade_aplicada AS quantidadeAplicada,
    r.horimetro, r.observacao, r.motivo_dispensa AS motivoDispensa
  FROM itens i
  JOIN equipamentos e ON e.id = i.equipamento_id
  LEFT JOIN eventos r ON r.id = i.registro_id`;

/**
 * The raw row of SELECAO_DE_ITEM. SQLite has no boolean, so pararEquipamento arrives as 0 or 1.
 * The last three fields come from the LEFT JOIN and are null while the item has no registration.
 */
interface LinhaDeItem extends Omit<ItemDaOrdem, 'pararEquipamento' | 'executado' | 'dispensadoEm' | 'executadoEm'> {
  pararEquipamento: number;
  tipoDoRegistro: 'execucao' | 'dispensa' | null;
  registradoEm: string | null;
  diaDeExecucao: string | null;
}

/**
 * One registration row serves both outcomes, and its tipo decides which date is filled. An
 * 'execucao' gives executado true and executadoEm from diaDeExecucao. A 'dispensa' gives executado
 * false and dispensadoEm from registradoEm. With no registration the tipo is null, so neither test
 * holds and both dates are null.
 */
export function itemDaLinha(l: LinhaDeItem): ItemDaOrdem {
  const executado = l.tipoDoRegistro === 'execucao';
  const dispensado = l.tipoDoRegistro === 'dispensa';
  // Listed field by field rather than spread, so that tipoDoRegistro, registradoEm and
  // diaDeExecucao stay out of the answer.
  return {
    id: l.id,
    equipamentoCodigo: l.equipamentoCodigo,
    equipamentoNome: l.equipamentoNome,
    pontoNome: l.pontoNome,
    acaoNome: l.acaoNome,
    produtoNome: l.produtoNome,
    quantidadePlanejada: l.quantidadePlanejada,
    unidadeMedida: l.unidadeMedida,
    bombadas: l.bombadas,
    pararEquipamento: l.pararEquipamento === 1,
    dataPrevista: l.dataPrevista,
    responsavelTecnicoId: l.responsavelTecnicoId,
    executado,
    dispensadoEm: dispensado ? l.registradoEm : null,
    execucaoId: l.execucaoId,
    autorIdentidadeId: l.autorIdentidadeId,
    aceitoEm: l.aceitoEm,
    executadoEm: executado ? l.diaDeExecucao : null,
    quantidadeAplicada: l.quantidadeAplicada,
    horimetro: l.horimetro,
    observacao: l.observacao,
    motivoDispensa: l.motivoDispensa,
  };
}

/**
 * Holds statements prepared once per connection. Each one filters by unit except the items query,
 * which relies on ordem() having checked the order's unit first.
 */
export class Consultas {
  private readonly sql;

  constructor(banco: Banco) {
    // Rows are cast to OrdemResumo without mapping, so these column names must match its fields.
    const resumo = 'SELECT id, numero, descricao, status FROM ordens';
    this.sql = {
      pagina: banco.prepare(`${resumo} WHERE unidade_id = ? ORDER BY numero LIMIT ? OFFSET ?`),
      total: banco.prepare('SELECT COUNT(*) AS n FROM ordens WHERE unidade_id = ?'),
      paginaPorStatus: banco.prepare(`${resumo} WHERE unidade_id = ? AND status = ? ORDER BY numero LIMIT ? OFFSET ?`),
      totalPorStatus: banco.prepare('SELECT COUNT(*) AS n FROM ordens WHERE unidade_id = ? AND status = ?'),
      ordem: banco.prepare(`${resumo} WHERE id = ? AND unidade_id = ?`),
      itens: banco.prepare(`${SELECAO_DE_ITEM} WHERE i.ordem_id = ? ORDER BY i.posicao, i.id`),
      equipamentos: banco.prepare(
        `SELECT id, codigo, descricao, qr_code_ativo AS qrCodeAtivo FROM equipamentos
         WHERE unidade_id = ? ORDER BY codigo, id`,
      ),
      tecnicos: banco.prepare(
        'SELECT id, nome, identidade_id AS identidadeId FROM tecnicos WHERE unidade_id = ? ORDER BY nome, id',
      ),
    };
  }

  /**
   * Pages count from 1. A page past the end gives an empty itens, while total still tells how many
   * orders there are.
   */
  ordens(unidadeId: string, status: StatusDeOrdem | null, pagina: number, tamanho: number): PaginaDeOrdens {
    // Page 3 with 50 per page skips (3 - 1) * 50 = 100 orders.
    const deslocamento = (pagina - 1) * tamanho;
    // No filter needs a statement of its own: in SQL, "status = NULL" matches no row.
    const itens = (
      status === null
        ? this.sql.pagina.all(unidadeId, tamanho, deslocamento)
        : this.sql.paginaPorStatus.all(unidadeId, status, tamanho, deslocamento)
    ) as OrdemResumo[];
    // Counted with the same filter as the page, so total fits the filtered list and not the whole
    // unit.
    const { n } = (
      status === null ? this.sql.total.get(unidadeId) : this.sql.totalPorStatus.get(unidadeId, status)
    ) as { n: number };
    return { itens, total: n, pagina, tamanho };
  }

  /** The order with its items; another unit's order is answered as not found. */
  ordem(unidadeId: string, id: string): OrdemResumo & { itens: ItemDaOrdem[] } {
    // The statement takes the order id first and the unit second, the reverse of this method's
    // parameters. Both are strings, so the type checker would not notice a swap.
    const ordem = this.sql.ordem.get(id, unidadeId) as OrdemResumo | undefined;
    if (!ordem) throw new ErroHttp(404, 'ordem_nao_encontrada', 'Ordem de serviço não encontrada.');
    // Must stay after the check above, because this query looks at the order id alone and would
    // list the items of another unit's order.
    const itens = (this.sql.itens.all(id) as LinhaDeItem[]).map(itemDaLinha);
    return { ...ordem, itens };
  }

  /**
   * Turns the stored 0 or 1 of qrCodeAtivo into the boolean that the contract type asks for.
   */
  equipamentos(unidadeId: string): Equipamento[] {
    return (this.sql.equipamentos.all(unidadeId) as (Omit<Equipamento, 'qrCodeAtivo'> & { qrCodeAtivo: number })[]).map(
      (e) => ({ ...e, qrCodeAtivo: e.qrCodeAtivo === 1 }),
    );
  }

  /**
   * No conversion is needed here: the query's aliases already give the field names of Tecnico.
   */
  tecnicos(unidadeId: string): Tecnico[] {
    return this.sql.tecnicos.all(unidadeId) as Tecnico[];
  }
}
