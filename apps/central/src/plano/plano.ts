// The lubrication plan of a unit in the database: importing a checked sheet, listing and editing
// points, and making the orders of a period from it.
import { randomUUID } from 'node:crypto';
import type { Banco } from '../banco';
import { ErroHttp } from '../erros';
import { eDiaCivil, somarDias } from '../fusos';
import type { Ocorrencias } from '../ocorrencias';
import { recalcularStatusDaOrdem } from '../ordens';
import type { Periodo, PontoDaPlanilha, TecnicoDaUnidade } from './planilha';

export const PONTOS_POR_PAGINA = 50;
export const DIAS_MAXIMOS_DA_GERACAO = 366;

export interface PontoDoPlano {
  id: string;
  equipamentoId: string;
  equipamentoCodigo: string;
  equipamentoDescricao: string;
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
  inicio: string;
  responsavelTecnicoId: string | null;
  responsavelNome: string | null;
  rota: string;
}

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

const diasEntre = (de: string, ate: string) =>
  Math.round((Date.parse(`${ate}T00:00:00Z`) - Date.parse(`${de}T00:00:00Z`)) / 86_400_000);
const passoEmDias = (frequencia: number, periodo: Periodo) => frequencia * (periodo === 'semanas' ? 7 : 1);

/** The due days of a point within [de, ate]: its start, then every step after it. */
export function diasPrevistos(inicio: string, passo: number, de: string, ate: string): string[] {
  const dias: string[] = [];
  const atraso = diasEntre(inicio, de);
  let dia = atraso <= 0 ? inicio : somarDias(inicio, Math.ceil(atraso / passo) * passo);
  while (dia <= ate) {
    dias.push(dia);
    dia = somarDias(dia, passo);
  }
  return dias;
}

const dataBr = (dia: string) => dia.split('-').reverse().join('/');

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

  constructor(
    private readonly banco: Banco,
    private readonly ocorrencias: Ocorrencias | null = null,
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
      equipamento: banco.prepare(
        'SELECT id, descricao, qr_code_ativo AS qr FROM equipamentos WHERE unidade_id = ? AND codigo = ?',
      ),
      novoEquipamento: banco.prepare(
        'INSERT INTO equipamentos (id, unidade_id, codigo, descricao, qr_code_ativo) VALUES (?, ?, ?, ?, ?)',
      ),
      mudarEquipamento: banco.prepare('UPDATE equipamentos SET descricao = ?, qr_code_ativo = ? WHERE id = ?'),
      ponto: banco.prepare('SELECT id, inicio FROM plano_pontos WHERE equipamento_id = ? AND ponto_nome = ?'),
      novoPonto: banco.prepare(
        `INSERT INTO plano_pontos (id, unidade_id, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
           unidade_medida, bombadas, parar_equipamento, frequencia, periodo, inicio, responsavel_tecnico_id, rota, atualizado_em)
         VALUES (@id, @unidadeId, @equipamentoId, @pontoNome, @acaoNome, @produtoNome, @quantidadePlanejada, @unidadeMedida,
           @bombadas, @pararEquipamento, @frequencia, @periodo, @inicio, @responsavelTecnicoId, @rota, @agora)`,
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
      ordemDaRota: banco.prepare('SELECT id, status FROM ordens WHERE unidade_id = ? AND rota = ? AND dia_da_rota = ?'),
      proximoNumero: banco.prepare('SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens WHERE unidade_id = ?'),
      novaOrdem: banco.prepare(
        `INSERT INTO ordens (id, unidade_id, numero, descricao, status, rota, dia_da_rota) VALUES (?, ?, ?, ?, 'aberta', ?, ?)`,
      ),
      proximaPosicao: banco.prepare('SELECT COALESCE(MAX(posicao), 0) + 1 AS n FROM itens WHERE ordem_id = ?'),
      novoItem: banco.prepare(
        `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome, quantidade_planejada,
           unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id, plano_ponto_id)
         VALUES (@itemId, @ordemId, @posicao, @equipamentoId, @pontoNome, @acaoNome, @produtoNome, @quantidadePlanejada,
           @unidadeMedida, @bombadas, @pararEquipamento, @dia, @responsavelTecnicoId, @id)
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
      const resultado: ResultadoDaImportacao = {
        equipamentosNovos: 0,
        equipamentosAtualizados: 0,
        pontosNovos: 0,
        pontosAtualizados: 0,
      };
      const agora = new Date().toISOString();
      const equipamentos = new Map<string, string>();
      for (const p of pontos) {
        let equipamentoId = equipamentos.get(p.equipamentoCodigo);
        if (!equipamentoId) {
          const atual = this.sql.equipamento.get(unidadeId, p.equipamentoCodigo) as
            { id: string; descricao: string; qr: number } | undefined;
          if (!atual) {
            equipamentoId = randomUUID();
            this.sql.novoEquipamento.run(
              equipamentoId,
              unidadeId,
              p.equipamentoCodigo,
              p.equipamentoDescricao,
              p.qrCodeAtivo ? 1 : 0,
            );
            resultado.equipamentosNovos++;
          } else {
            equipamentoId = atual.id;
            if (atual.descricao !== p.equipamentoDescricao || (atual.qr === 1) !== p.qrCodeAtivo) {
              this.sql.mudarEquipamento.run(p.equipamentoDescricao, p.qrCodeAtivo ? 1 : 0, equipamentoId);
              resultado.equipamentosAtualizados++;
            }
          }
          equipamentos.set(p.equipamentoCodigo, equipamentoId);
        }
        const campos = {
          unidadeId,
          equipamentoId,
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
          agora,
        };
        const existente = this.sql.ponto.get(equipamentoId, p.pontoNome) as { id: string; inicio: string } | undefined;
        if (existente) {
          this.sql.mudarPonto.run({ ...campos, id: existente.id, inicio: p.inicio ?? existente.inicio });
          resultado.pontosAtualizados++;
        } else {
          this.sql.novoPonto.run({ ...campos, id: randomUUID(), inicio: p.inicio ?? hoje });
          resultado.pontosNovos++;
        }
      }
      this.sql.acao.run(
        unidadeId,
        null,
        usuarioId,
        'plano',
        `Importou o plano: ${resultado.pontosNovos} pontos novos, ${resultado.pontosAtualizados} atualizados.`,
        agora,
      );
      return resultado;
    });
  }

  rotas(unidadeId: string): { rota: string; pontos: number }[] {
    return this.sql.rotas.all(unidadeId) as { rota: string; pontos: number }[];
  }

  pontos(unidadeId: string, rota: string | null, busca: string | null, pagina: number) {
    const filtro = { unidadeId, rota, busca: busca === null ? null : busca.replace(/[\\%_]/g, (c) => `\\${c}`) };
    const { n } = this.sql.total.get(filtro) as { n: number };
    const linhas = this.sql.lista.all({
      ...filtro,
      tamanho: PONTOS_POR_PAGINA,
      deslocamento: (pagina - 1) * PONTOS_POR_PAGINA,
    }) as PontoDoPlano[];
    return { linhas, total: n, pagina, paginas: Math.max(1, Math.ceil(n / PONTOS_POR_PAGINA)) };
  }

  ponto(unidadeId: string, id: string): PontoDoPlano | null {
    return (this.sql.umPonto.get(id, unidadeId) as PontoDoPlano | undefined) ?? null;
  }

  editar(unidadeId: string, id: string, edicao: EdicaoDoPonto, usuarioId: string | null): void {
    this.avisando(unidadeId, () => {
      const ponto = this.ponto(unidadeId, id);
      if (!ponto) throw new ErroHttp(404, 'ponto_nao_encontrado', 'Ponto do plano não encontrado.');
      if (
        edicao.responsavelTecnicoId !== null &&
        !this.tecnicos(unidadeId).some((t) => t.id === edicao.responsavelTecnicoId)
      ) {
        throw new ErroHttp(400, 'tecnico_desconhecido', 'O técnico escolhido não é desta unidade.');
      }
      const agora = new Date().toISOString();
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
      const ponto = this.ponto(unidadeId, id);
      if (!ponto) throw new ErroHttp(404, 'ponto_nao_encontrado', 'Ponto do plano não encontrado.');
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

  /**
   * Every point due on a day of [de, ate] becomes an item of that day's order of its route. An item
   * exists at most once per point and day, so a second run adds only points that were not there.
   */
  gerarOrdens(unidadeId: string, de: string, ate: string, usuarioId: string | null): ResultadoDaGeracao {
    if (!eDiaCivil(de) || !eDiaCivil(ate)) throw new ErroHttp(400, 'periodo_invalido', 'Informe as datas do período.');
    if (ate < de) throw new ErroHttp(400, 'periodo_invalido', 'O fim do período vem antes do início.');
    if (diasEntre(de, ate) + 1 > DIAS_MAXIMOS_DA_GERACAO) {
      throw new ErroHttp(400, 'periodo_invalido', `O período vai até ${DIAS_MAXIMOS_DA_GERACAO} dias.`);
    }
    return this.avisando(unidadeId, () => {
      const resultado: ResultadoDaGeracao = {
        ordensNovas: 0,
        itensNovos: 0,
        itensQueJaExistiam: 0,
        itensEmOrdensEncerradas: 0,
      };
      type Linha = Omit<PontoDoPlano, 'equipamentoDescricao' | 'qrCodeAtivo' | 'responsavelNome'>;
      const porRotaEDia = new Map<string, { rota: string; dia: string; pontos: Linha[] }>();
      for (const p of this.sql.todos.all(unidadeId, ate) as Linha[]) {
        for (const dia of diasPrevistos(p.inicio, passoEmDias(p.frequencia, p.periodo), de, ate)) {
          const chave = `${dia}\u0000${p.rota}`;
          let grupo = porRotaEDia.get(chave);
          if (!grupo) porRotaEDia.set(chave, (grupo = { rota: p.rota, dia, pontos: [] }));
          grupo.pontos.push(p);
        }
      }
      const grupos = [...porRotaEDia.values()].sort((a, b) =>
        a.dia === b.dia ? a.rota.localeCompare(b.rota, 'pt-BR') : a.dia < b.dia ? -1 : 1,
      );
      for (const g of grupos) {
        let ordem = this.sql.ordemDaRota.get(unidadeId, g.rota, g.dia) as { id: string; status: string } | undefined;
        if (ordem && (ordem.status === 'concluida' || ordem.status === 'cancelada')) {
          // The office closed that day's route: what is missing there stays out.
          resultado.itensEmOrdensEncerradas += g.pontos.length;
          continue;
        }
        if (!ordem) {
          const { n } = this.sql.proximoNumero.get(unidadeId) as { n: number };
          ordem = { id: randomUUID(), status: 'aberta' };
          this.sql.novaOrdem.run(ordem.id, unidadeId, n, `${g.rota} - ${dataBr(g.dia)}`, g.rota, g.dia);
          resultado.ordensNovas++;
        }
        let { n: posicao } = this.sql.proximaPosicao.get(ordem.id) as { n: number };
        let novos = 0;
        g.pontos.sort(
          (a, b) =>
            a.equipamentoCodigo.localeCompare(b.equipamentoCodigo) || a.pontoNome.localeCompare(b.pontoNome, 'pt-BR'),
        );
        for (const p of g.pontos) {
          const r = this.sql.novoItem.run({ ...p, itemId: randomUUID(), ordemId: ordem.id, posicao, dia: g.dia });
          if (r.changes === 1) {
            posicao++;
            novos++;
          } else {
            resultado.itensQueJaExistiam++;
          }
        }
        resultado.itensNovos += novos;
        if (novos > 0) recalcularStatusDaOrdem(this.banco, ordem.id);
      }
      this.sql.acao.run(
        unidadeId,
        null,
        usuarioId,
        'geracao',
        `Gerou as O.S. do plano de ${dataBr(de)} a ${dataBr(ate)}: ${resultado.ordensNovas} O.S. novas, ${resultado.itensNovos} itens novos.`,
        new Date().toISOString(),
      );
      return resultado;
    });
  }

  /** One transaction; once it is committed, the unit's open consoles hear of it. */
  private avisando<T>(unidadeId: string, fazer: () => T): T {
    const resultado = this.banco.transaction(fazer)();
    this.ocorrencias?.emitir({ tipo: 'escritorio', unidadeId });
    return resultado;
  }
}
