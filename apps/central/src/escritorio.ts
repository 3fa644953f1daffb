// The office's side: deciding on registrations, closing items and orders, accounts and temporary passwords;
// every decision is recorded with who took it and when.
import { randomUUID } from 'node:crypto';
import type { RegistroAguardando } from '@quorna/contrato';
import { AGUARDA_ACEITE, DE_REGISTROS_AGUARDANDO } from './aguardando';
import type { Banco } from './banco';
import { inserirConta } from './contas';
import { ErroHttp } from './erros';
import type { Ocorrencia, Ocorrencias } from './ocorrencias';
import { recalcularStatusDaOrdem } from './ordens';
import { gerarHashDeSenha, gerarSenhaTemporaria } from './senhas';
import type { Sessoes } from './sessoes';
import { emailDigitado, linhaDigitada, normalizarEmail } from './textos';

export type { RegistroAguardando } from '@quorna/contrato';

/** Who acts for the office: an office account working in one unit, or the admin command line (any unit). */
export interface Autor {
  usuarioId: string | null;
  /** An order or registration of another unit is answered as not found. */
  unidadeId: string | null;
}

export const LINHA_DE_COMANDO: Autor = { usuarioId: null, unidadeId: null };

/** The reason of the office's own closing registration of an item, as the app shows it. */
export const MOTIVO_DA_BAIXA = 'BAIXA PELO ESCRITÓRIO';

const ENCERRADAS = new Set(['concluida', 'cancelada']);
const PALAVRA_DO_TIPO: Record<string, string> = { execucao: 'a execução', dispensa: 'a dispensa' };

interface RegistroAlvo {
  situacao: string;
  tipo: string;
  itemId: string | null;
  ordemId: string | null;
  unidadeId: string;
  ordemStatus: string | null;
  autorNome: string;
  rotulo: string | null;
}

interface ItemAlvo {
  id: string;
  ordemId: string;
  unidadeId: string;
  ordemStatus: string;
  rotulo: string;
  registroId: string | null;
  situacao: string | null;
  tipo: string | null;
  autorNome: string | null;
}

interface OrdemAlvo {
  id: string;
  unidadeId: string;
  status: string;
}

// "item 2 (BOM-101 - Mancal traseiro)", kept in the history as it read when the action was taken.
const ROTULO_DO_ITEM = `'item ' || i.posicao || ' (' || e.codigo || ' - ' || i.ponto_nome || ')'`;

export interface NovoUsuario {
  email: string;
  nome: string;
  perfilNome?: string;
  unidades: string[];
  /** Absent: a random temporary password is made and returned. */
  senha?: string;
  /** Whether the password must be replaced at the first sign-in; true by default. */
  temporaria?: boolean;
  /** Also create a technician record in each of the units. */
  tecnico?: boolean;
  /** Default "tecnico": the app's accounts; "escritorio" signs in to the console only. */
  papel?: 'tecnico' | 'escritorio';
  /** Runs inside the transaction that stores the account (to record who created it). */
  aoGravar?: (id: string) => void;
}

export class Escritorio {
  // Told once the action's transaction has committed, so a listener never sees what may roll back.
  private avisar: Ocorrencia[] = [];

  constructor(
    private readonly banco: Banco,
    private readonly sessoes: Sessoes,
    private readonly ocorrencias: Ocorrencias,
  ) {}

  listarAguardandoAceite(unidadeId?: string | null): RegistroAguardando[] {
    const linhas = this.banco
      .prepare(
        `SELECT r.id AS execucaoId, r.tipo, r.unidade_id AS unidadeId, o.id AS ordemServicoId, o.numero AS ordemNumero,
           i.id AS ordemServicoItemId, e.codigo AS equipamentoCodigo, i.ponto_nome AS pontoNome,
           r.usuario_id AS autorIdentidadeId, u.nome AS autorNome, r.dia_de_execucao AS diaDeExecucao,
           r.quantidade_aplicada AS quantidadeAplicada, r.horimetro, r.observacao, r.motivo_dispensa AS motivoDispensa,
           r.recebido_em AS recebidoEm, EXISTS (SELECT 1 FROM fotos f WHERE f.evento_id = r.id) AS temFoto
         ${DE_REGISTROS_AGUARDANDO}
         JOIN equipamentos e ON e.id = i.equipamento_id
         JOIN usuarios u ON u.id = r.usuario_id
         WHERE ${AGUARDA_ACEITE} AND (? IS NULL OR r.unidade_id = ?)
         ORDER BY r.recebido_em, r.id`,
      )
      .all(unidadeId ?? null, unidadeId ?? null) as (Omit<RegistroAguardando, 'temFoto'> & { temFoto: number })[];
    return linhas.map((l) => ({ ...l, temFoto: l.temFoto === 1 }));
  }

  aceitar(execucaoId: string, autor: Autor = LINHA_DE_COMANDO): { execucaoId: string; aceitoEm: string } {
    const { descricao: _descricao, ...aceito } = this.acao(() => this.aceitarUm(execucaoId, autor));
    return aceito;
  }

  /** Also says what was accepted: "a execução de Bruno no item 2 (BOM-101 - Mancal traseiro) da O.S. 1001". */
  aceitarComDescricao(execucaoId: string, autor: Autor): { execucaoId: string; aceitoEm: string; descricao: string } {
    return this.acao(() => this.aceitarUm(execucaoId, autor));
  }

  /**
   * Accepts each registration that still waits, in one transaction; one that another office user
   * decided meanwhile (or that its technician undid) is left out and counted, not an error.
   */
  aceitarVarios(ids: string[], autor: Autor): { aceitos: string[]; foraDeAceite: number } {
    return this.acao(() => {
      const aceitos: string[] = [];
      let foraDeAceite = 0;
      for (const id of new Set(ids)) {
        try {
          // A savepoint each: a refusal leaves nothing of its own behind.
          aceitos.push(this.banco.transaction(() => this.aceitarUm(id, autor))().descricao);
        } catch (erro) {
          if (!(erro instanceof ErroHttp) || erro.status >= 500) throw erro;
          foraDeAceite++;
        }
      }
      return { aceitos, foraDeAceite };
    });
  }

  private aceitarUm(execucaoId: string, autor: Autor): { execucaoId: string; aceitoEm: string; descricao: string } {
    const r = this.aguardando(execucaoId, autor);
    const aceitoEm = new Date().toISOString();
    this.banco
      .prepare(`UPDATE eventos SET situacao = 'aceito', aceito_em = ?, decidido_em = ?, aceito_por = ? WHERE id = ?`)
      .run(aceitoEm, aceitoEm, autor.usuarioId, execucaoId);
    this.registrar(
      autor,
      r.unidadeId,
      r.ordemId,
      'aceite',
      `Aceitou ${PALAVRA_DO_TIPO[r.tipo]} de ${r.autorNome} no ${r.rotulo}.`,
    );
    const numero = (this.banco.prepare('SELECT numero FROM ordens WHERE id = ?').get(r.ordemId) as { numero: number })
      .numero;
    return {
      execucaoId,
      aceitoEm,
      descricao: `${PALAVRA_DO_TIPO[r.tipo]} de ${r.autorNome} no ${r.rotulo} da O.S. ${numero}`,
    };
  }

  /** The item goes back to pending; the app learns it at its next download. */
  recusar(execucaoId: string, motivo: string, autor: Autor = LINHA_DE_COMANDO): void {
    this.acao(() => {
      const r = this.aguardando(execucaoId, autor);
      this.banco
        .prepare(
          `UPDATE eventos SET situacao = 'recusado_pelo_escritorio', decidido_em = ?, motivo_do_escritorio = ? WHERE id = ?`,
        )
        .run(new Date().toISOString(), motivo, execucaoId);
      this.banco.prepare('UPDATE itens SET registro_id = NULL WHERE id = ?').run(r.itemId);
      recalcularStatusDaOrdem(this.banco, r.ordemId);
      this.registrar(
        autor,
        r.unidadeId,
        r.ordemId,
        'recusa',
        `Recusou ${PALAVRA_DO_TIPO[r.tipo]} de ${r.autorNome} no ${r.rotulo} (motivo: ${motivo}); o item voltou a pendente.`,
      );
    });
  }

  /**
   * The office's own "baixa": the item gets an accepted dispensation by the office, so the app shows
   * it accepted and whatever a technician sends for it later is refused with "item_ja_fechado".
   * A registration that waited for acceptance on the item is refused.
   */
  darBaixa(itemId: string, autor: Autor): void {
    const usuarioId = autor.usuarioId;
    if (usuarioId === null) throw new Error('a baixa de um item precisa de uma conta do escritório');
    this.acao(() => {
      const item = this.banco
        .prepare(
          `SELECT i.id, i.ordem_id AS ordemId, o.unidade_id AS unidadeId, o.status AS ordemStatus, ${ROTULO_DO_ITEM} AS rotulo,
             i.registro_id AS registroId, r.situacao, r.tipo, u.nome AS autorNome
           FROM itens i JOIN ordens o ON o.id = i.ordem_id JOIN equipamentos e ON e.id = i.equipamento_id
           LEFT JOIN eventos r ON r.id = i.registro_id LEFT JOIN usuarios u ON u.id = r.usuario_id
           WHERE i.id = ?`,
        )
        .get(itemId) as ItemAlvo | undefined;
      if (!item || (autor.unidadeId !== null && item.unidadeId !== autor.unidadeId)) {
        throw new ErroHttp(404, 'item_nao_encontrado', 'Item não encontrado.');
      }
      if (ENCERRADAS.has(item.ordemStatus)) {
        throw new ErroHttp(409, 'os_encerrada', 'A O.S. deste item está encerrada: reabra a O.S. antes de dar baixa.');
      }
      if (item.situacao === 'aceito') throw new ErroHttp(409, 'item_ja_fechado', 'Este item já está fechado.');
      const agora = new Date().toISOString();
      let recusado = '';
      if (item.registroId !== null && item.situacao === 'aguardando_aceite') {
        this.banco
          .prepare(
            `UPDATE eventos SET situacao = 'recusado_pelo_escritorio', decidido_em = ?, motivo_do_escritorio = ? WHERE id = ?`,
          )
          .run(agora, 'Baixa do item pelo escritório.', item.registroId);
        recusado = `; ${PALAVRA_DO_TIPO[item.tipo!]} de ${item.autorNome} que aguardava aceite foi recusada`;
      }
      const baixaId = randomUUID();
      this.banco
        .prepare(
          `INSERT INTO eventos (id, usuario_id, item_id, unidade_id, tipo, momento_do_aparelho, motivo_dispensa, recebido_em,
             resultado, situacao, aceito_em, decidido_em)
           VALUES (?, ?, ?, ?, 'dispensa', ?, ?, ?, 'aceita', 'aceito', ?, ?)`,
        )
        .run(baixaId, usuarioId, item.id, item.unidadeId, agora, MOTIVO_DA_BAIXA, agora, agora, agora);
      this.banco.prepare('UPDATE itens SET registro_id = ? WHERE id = ?').run(baixaId, item.id);
      recalcularStatusDaOrdem(this.banco, item.ordemId);
      this.registrar(autor, item.unidadeId, item.ordemId, 'baixa', `Deu baixa no ${item.rotulo}${recusado}.`);
    });
  }

  encerrarOrdem(
    ordemId: string,
    status: 'concluida' | 'cancelada' = 'concluida',
    autor: Autor = LINHA_DE_COMANDO,
  ): void {
    this.acao(() => {
      const ordem = this.ordem(ordemId, autor);
      if (ENCERRADAS.has(ordem.status)) throw new ErroHttp(409, 'os_ja_encerrada', 'Esta O.S. já está encerrada.');
      this.banco.prepare('UPDATE ordens SET status = ? WHERE id = ?').run(status, ordemId);
      this.registrar(
        autor,
        ordem.unidadeId,
        ordemId,
        status === 'cancelada' ? 'cancelamento' : 'conclusao',
        status === 'cancelada' ? 'Cancelou a O.S.' : 'Encerrou a O.S. como concluída.',
      );
    });
  }

  /** Back to the status its items give it; what waited for acceptance waits again. */
  reabrirOrdem(ordemId: string, autor: Autor): void {
    this.acao(() => {
      const ordem = this.ordem(ordemId, autor);
      if (!ENCERRADAS.has(ordem.status)) throw new ErroHttp(409, 'os_aberta', 'Esta O.S. já está aberta.');
      this.banco.prepare(`UPDATE ordens SET status = 'aberta' WHERE id = ?`).run(ordemId);
      recalcularStatusDaOrdem(this.banco, ordemId);
      this.registrar(autor, ordem.unidadeId, ordemId, 'reabertura', 'Reabriu a O.S.');
    });
  }

  /** The clock offset is the server's, not a unit's: recorded without unit or order. */
  registrarRelogio(autor: Autor, deslocamentoMs: number): void {
    const horas = (deslocamentoMs / 3_600_000).toLocaleString('pt-BR', {
      maximumFractionDigits: 2,
      signDisplay: 'exceptZero',
    });
    this.acao(() => this.registrar(autor, null, null, 'relogio', `Deslocou o relógio do servidor para ${horas} h.`));
  }

  async criarUsuario(dados: NovoUsuario): Promise<{ id: string; email: string; senha: string }> {
    const email = emailDigitado(dados.email);
    const nome = linhaDigitada(dados.nome, 'O nome');
    if (!nome) throw new ErroHttp(400, 'nome_ausente', 'Informe o nome.');
    const senha = dados.senha ?? gerarSenhaTemporaria();
    const hash = await gerarHashDeSenha(senha);
    const id = randomUUID();
    this.banco.transaction(() => {
      if (this.banco.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(email)) {
        throw new ErroHttp(409, 'email_em_uso', 'Já existe uma conta com este e-mail.');
      }
      for (const unidadeId of dados.unidades) {
        if (!this.banco.prepare('SELECT 1 FROM unidades WHERE id = ?').get(unidadeId)) {
          throw new ErroHttp(404, 'unidade_inexistente', `Unidade ${unidadeId} não existe.`);
        }
      }
      inserirConta(this.banco, {
        id,
        email,
        nome,
        perfilNome: dados.perfilNome ?? 'Técnico de lubrificação',
        senhaHash: hash,
        senhaTemporaria: dados.temporaria !== false,
        papel: dados.papel ?? 'tecnico',
        unidades: dados.unidades,
        tecnicos: dados.tecnico ? Object.fromEntries(dados.unidades.map((u) => [u, randomUUID()])) : undefined,
      });
      dados.aoGravar?.(id);
    })();
    return { id, email, senha };
  }

  /** Sets a new temporary password and ends the account's sessions. */
  async definirSenhaTemporaria(email: string, senha?: string): Promise<{ senha: string }> {
    const nova = senha ?? gerarSenhaTemporaria();
    const hash = await gerarHashDeSenha(nova);
    this.banco.transaction(() => {
      const usuario = this.banco.prepare('SELECT id FROM usuarios WHERE email = ?').get(normalizarEmail(email)) as
        { id: string } | undefined;
      if (!usuario) throw new ErroHttp(404, 'usuario_inexistente', 'Conta não encontrada.');
      this.banco.prepare('UPDATE usuarios SET senha_hash = ?, senha_temporaria = 1 WHERE id = ?').run(hash, usuario.id);
      this.sessoes.revogarSessoesDoUsuario(usuario.id);
      this.banco.prepare('DELETE FROM sessoes_do_escritorio WHERE usuario_id = ?').run(usuario.id);
      this.banco
        .prepare(
          `INSERT INTO acoes_do_escritorio (unidade_id, usuario_id, conta_id, acao, descricao, feita_em)
           VALUES (NULL, NULL, ?, 'senha_temporaria', ?, ?)`,
        )
        .run(
          usuario.id,
          `Senha temporária nova de ${email.trim()} pela administração do servidor; as sessões da conta foram encerradas.`,
          new Date().toISOString(),
        );
    })();
    return { senha: nova };
  }

  /** An office action: one transaction, and what it did told to the listeners once it committed. */
  private acao<T>(fazer: () => T): T {
    this.avisar = [];
    try {
      const resultado = this.banco.transaction(fazer)();
      for (const ocorrencia of this.avisar) this.ocorrencias.emitir(ocorrencia);
      return resultado;
    } finally {
      this.avisar = [];
    }
  }

  private registrar(
    autor: Autor,
    unidadeId: string | null,
    ordemId: string | null,
    acao: string,
    descricao: string,
  ): void {
    this.avisar.push(unidadeId === null ? { tipo: 'relogio' } : { tipo: 'escritorio', unidadeId });
    this.banco
      .prepare(
        `INSERT INTO acoes_do_escritorio (unidade_id, ordem_id, usuario_id, acao, descricao, feita_em) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(unidadeId, ordemId, autor.usuarioId, acao, descricao, new Date().toISOString());
  }

  private ordem(ordemId: string, autor: Autor): OrdemAlvo {
    const ordem = this.banco
      .prepare('SELECT id, unidade_id AS unidadeId, status FROM ordens WHERE id = ?')
      .get(ordemId) as OrdemAlvo | undefined;
    if (!ordem || (autor.unidadeId !== null && ordem.unidadeId !== autor.unidadeId)) {
      throw new ErroHttp(404, 'ordem_nao_encontrada', 'Ordem de serviço não encontrada.');
    }
    return ordem;
  }

  private aguardando(execucaoId: string, autor: Autor): RegistroAlvo & { itemId: string; ordemId: string } {
    const r = this.banco
      .prepare(
        `SELECT r.situacao, r.tipo, r.unidade_id AS unidadeId, i.id AS itemId, i.ordem_id AS ordemId, o.status AS ordemStatus,
           u.nome AS autorNome, ${ROTULO_DO_ITEM} AS rotulo
         FROM eventos r JOIN usuarios u ON u.id = r.usuario_id
         LEFT JOIN itens i ON i.registro_id = r.id
         LEFT JOIN ordens o ON o.id = i.ordem_id LEFT JOIN equipamentos e ON e.id = i.equipamento_id
         WHERE r.id = ? AND r.resultado = 'aceita' AND r.tipo IN ('execucao', 'dispensa')`,
      )
      .get(execucaoId) as RegistroAlvo | undefined;
    if (!r || (autor.unidadeId !== null && r.unidadeId !== autor.unidadeId)) {
      throw new ErroHttp(404, 'registro_inexistente', 'Registro não encontrado.');
    }
    if (r.situacao !== 'aguardando_aceite' || !r.itemId || !r.ordemId) {
      throw new ErroHttp(409, 'registro_nao_aguardando', 'Este registro não está mais aguardando aceite.');
    }
    if (ENCERRADAS.has(r.ordemStatus!)) {
      throw new ErroHttp(
        409,
        'os_encerrada',
        'A O.S. deste registro está encerrada: reabra a O.S. para decidir sobre ele.',
      );
    }
    return { ...r, itemId: r.itemId, ordemId: r.ordemId };
  }
}
