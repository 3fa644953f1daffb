// The office's side: accepting or refusing registrations, accounts and temporary passwords.
import { randomUUID } from 'node:crypto';
import type { Banco } from './banco';
import { ErroHttp } from './erros';
import { recalcularStatusDaOrdem } from './ordens';
import { gerarHashDeSenha, gerarSenhaTemporaria } from './senhas';
import type { Sessoes } from './sessoes';

/**
 * One registration awaiting the office's decision. Execucoes leaves diaDeExecucao,
 * quantidadeAplicada and horimetro null for a dispensa, and motivoDispensa null for an execucao.
 */
export interface RegistroAguardando {
  execucaoId: string;
  tipo: 'execucao' | 'dispensa';
  unidadeId: string;
  ordemServicoId: string;
  ordemNumero: number;
  ordemServicoItemId: string;
  equipamentoCodigo: string;
  pontoNome: string;
  autorIdentidadeId: string;
  autorNome: string;
  diaDeExecucao: string | null;
  quantidadeAplicada: number | null;
  horimetro: number | null;
  observacao: string | null;
  motivoDispensa: string | null;
  recebidoEm: string;
  temFoto: boolean;
}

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
}

/**
 * A decision on a registration runs in one transaction with the check that it is still waiting, so
 * the same registration can't be decided twice.
 */
export class Escritorio {
  constructor(
    private readonly banco: Banco,
    private readonly sessoes: Sessoes,
  ) {}

  /**
   * Starts from itens, so a registration is listed only while its item's registro_id points to it.
   * The unit is bound twice, for the null test and for the comparison; null lists all units.
   * Events of one batch share recebido_em, so the id settles their order.
   */
  listarAguardandoAceite(unidadeId?: string | null): RegistroAguardando[] {
    const linhas = this.banco
      .prepare(
        `SELECT r.id AS execucaoId, r.tipo, r.unidade_id AS unidadeId, o.id AS ordemServicoId, o.numero AS ordemNumero,
           i.id AS ordemServicoItemId, e.codigo AS equipamentoCodigo, i.ponto_nome AS pontoNome,
           r.usuario_id AS autorIdentidadeId, u.nome AS autorNome, r.dia_de_execucao AS diaDeExecucao,
           r.quantidade_aplicada AS quantidadeAplicada, r.horimetro, r.observacao, r.motivo_dispensa AS motivoDispensa,
           r.recebido_em AS recebidoEm, EXISTS (SELECT 1 FROM fotos f WHERE f.evento_id = r.id) AS temFoto
         FROM itens i
         JOIN eventos r ON r.id = i.registro_id
         JOIN ordens o ON o.id = i.ordem_id
         JOIN equipamentos e ON e.id = i.equipamento_id
         JOIN usuarios u ON u.id = r.usuario_id
         WHERE r.situacao = 'aguardando_aceite' AND (? IS NULL OR r.unidade_id = ?)
         ORDER BY r.recebido_em, r.id`,
      )
      .all(unidadeId ?? null, unidadeId ?? null) as (Omit<RegistroAguardando, 'temFoto'> & { temFoto: number })[];
    return linhas.map((l) => ({ ...l, temFoto: l.temFoto === 1 }));
  }

  /**
   * The item keeps its registro_id, so the order's count of registered items stays the same and
   * its status needs no recalculation.
   */
  aceitar(execucaoId: string): { execucaoId: string; aceitoEm: string } {
    return this.banco.transaction(() => {
      // Called for its checks: a second acceptance throws 409 here and the first aceito_em stays.
      this.aguardando(execucaoId);
      const aceitoEm = new Date().toISOString();
      this.banco
        .prepare(`UPDATE eventos SET situacao = 'aceito', aceito_em = ?, decidido_em = ? WHERE id = ?`)
        .run(aceitoEm, aceitoEm, execucaoId);
      return { execucaoId, aceitoEm };
    })();
  }

  /** The item goes back to pending; the app learns it at its next download. */
  recusar(execucaoId: string, motivo: string): void {
    this.banco.transaction(() => {
      // Has to come before the updates: the item is found through registro_id, which is cleared
      // below.
      const { itemId, ordemId } = this.aguardando(execucaoId);
      this.banco
        .prepare(
          `UPDATE eventos SET situacao = 'recusado_pelo_escritorio', decidido_em = ?, motivo_do_escritorio = ? WHERE id = ?`,
        )
        .run(new Date().toISOString(), motivo, execucaoId);
      // Frees the item for a new registration, since Execucoes takes a first one only where
      // registro_id is null.
      this.banco.prepare('UPDATE itens SET registro_id = NULL WHERE id = ?').run(itemId);
      // Runs after the pointer is cleared because it counts the pointers. With 3 of 3 items
      // registered, one refusal leaves 2 and the order goes from aguardando_aceite to em_execucao.
      recalcularStatusDaOrdem(this.banco, ordemId);
    })();
  }

  /**
   * Sets the status directly. recalcularStatusDaOrdem leaves both values alone, and Execucoes
   * refuses new events for the order's items from then on.
   */
  encerrarOrdem(ordemId: string, status: 'concluida' | 'cancelada' = 'concluida'): void {
    const r = this.banco.prepare('UPDATE ordens SET status = ? WHERE id = ?').run(status, ordemId);
    if (r.changes === 0) throw new ErroHttp(404, 'ordem_nao_encontrada', 'Ordem de serviço não encontrada.');
  }

  async criarUsuario(dados: NovoUsuario): Promise<{ id: string; email: string; senha: string }> {
    const email = dados.email.trim();
    // A rough check of the shape: one @ with text on both sides and no spaces inside, so a@b
    // passes without a dot.
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new ErroHttp(400, 'email_invalido', 'E-mail inválido.');
    if (!dados.nome.trim()) throw new ErroHttp(400, 'nome_ausente', 'Informe o nome.');
    const senha = dados.senha ?? gerarSenhaTemporaria();
    // Hashed before the transaction opens, because the transaction's callback is synchronous and
    // can't await.
    const hash = await gerarHashDeSenha(senha);
    const id = randomUUID();
    // The account, its units and its technician records are stored together: an unknown unit, even
    // the last in the list, throws and rolls back the rows already inserted.
    this.banco.transaction(() => {
      if (this.banco.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(email)) {
        throw new ErroHttp(409, 'email_em_uso', 'Já existe uma conta com este e-mail.');
      }
      this.banco
        .prepare(
          `INSERT INTO usuarios (id, email, nome, perfil_nome, senha_hash, senha_temporaria, criado_em)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, email, dados.nome.trim(), dados.perfilNome ?? 'Técnico de lubrificação', hash,
          dados.temporaria === false ? 0 : 1, new Date().toISOString());
      for (const unidadeId of dados.unidades) {
        if (!this.banco.prepare('SELECT 1 FROM unidades WHERE id = ?').get(unidadeId)) {
          throw new ErroHttp(404, 'unidade_inexistente', `Unidade ${unidadeId} não existe.`);
        }
        this.banco.prepare('INSERT INTO usuarios_unidades (usuario_id, unidade_id) VALUES (?, ?)').run(id, unidadeId);
        if (dados.tecnico) {
          this.banco
            .prepare('INSERT INTO tecnicos (id, unidade_id, nome, identidade_id) VALUES (?, ?, ?, ?)')
            .run(randomUUID(), unidadeId, dados.nome.trim(), id);
        }
      }
    })();
    // Only the hash is stored, so a generated password can be read from this result and not later.
    return { id, email, senha };
  }

  /** Sets a new temporary password and ends the account's sessions. */
  async definirSenhaTemporaria(email: string, senha?: string): Promise<{ senha: string }> {
    const nova = senha ?? gerarSenhaTemporaria();
    const hash = await gerarHashDeSenha(nova);
    // If ending the sessions throws, the new hash is rolled back with it.
    this.banco.transaction(() => {
      const usuario = this.banco.prepare('SELECT id FROM usuarios WHERE email = ?').get(email.trim()) as
        | { id: string }
        | undefined;
      if (!usuario) throw new ErroHttp(404, 'usuario_inexistente', 'Conta não encontrada.');
      this.banco.prepare('UPDATE usuarios SET senha_hash = ?, senha_temporaria = 1 WHERE id = ?').run(hash, usuario.id);
      this.sessoes.revogarSessoesDoUsuario(usuario.id);
    })();
    return { senha: nova };
  }

  /**
   * Guard shared by aceitar and recusar. Here resultado = 'aceita' means that the server took the
   * app's event; the office's decision is in situacao. The LEFT JOIN keeps a registration that no
   * item points to, so it gets 409 instead of 404.
   */
  private aguardando(execucaoId: string): { itemId: string; ordemId: string } {
    const r = this.banco
      .prepare(
        `SELECT r.situacao, i.id AS itemId, i.ordem_id AS ordemId FROM eventos r
         LEFT JOIN itens i ON i.registro_id = r.id
         WHERE r.id = ? AND r.resultado = 'aceita' AND r.tipo IN ('execucao', 'dispensa')`,
      )
      .get(execucaoId) as { situacao: string; itemId: string | null; ordemId: string | null } | undefined;
    if (!r) throw new ErroHttp(404, 'registro_inexistente', 'Registro não encontrado.');
    if (r.situacao !== 'aguardando_aceite' || !r.itemId || !r.ordemId) {
      throw new ErroHttp(409, 'registro_nao_aguardando', 'Este registro não está aguardando aceite.');
    }
    return { itemId: r.itemId, ordemId: r.ordemId };
  }
}
