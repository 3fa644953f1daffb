// The people of a unit, managed by its office: accounts created with a temporary password, passwords
// reset, accounts deactivated. Every change is recorded with who made it and when.
import { randomUUID } from 'node:crypto';
import type { Banco } from './banco';
import type { Unidade } from './contas';
import { ErroHttp } from './erros';
import type { Escritorio } from './escritorio';
import { gerarHashDeSenha, gerarSenhaTemporaria } from './senhas';
import type { Sessoes } from './sessoes';
import { emailDigitado, linhaDigitada } from './textos';

/**
 * Lists, creates, edits, deactivates and reactivates the accounts of a unit. A change to an
 * existing account first goes through gerivel, which loads the account and refuses it with a 404
 * or 403; creation instead checks the requested units against the manager's. The writes of a
 * change share one transaction with its row in acoes_do_escritorio, so both are kept or dropped
 * together; creation passes that record as a callback to the Escritorio. Rows become Pessoa
 * objects in comUnidades, which attaches the units, and historico reads the recorded actions back.
 */
export type Papel = 'tecnico' | 'escritorio';

export interface Pessoa {
  id: string;
  nome: string;
  email: string;
  papel: Papel;
  senhaTemporaria: boolean;
  /**
   * ISO instant of the deactivation; null while the account is active.
   */
  desativadaEm: string | null;
  unidades: Unidade[];
}

/** An office account acting in one of its units. */
export interface Gestor {
  usuarioId: string;
  /**
   * The unit the manager is acting in: actions are recorded under it, and an account outside it is
   * not found. The list below decides what may be changed.
   */
  unidadeId: string;
  /** The units the office account covers. */
  unidades: readonly string[];
}

/**
 * Field names match the column aliases of the historico query, whose rows are cast to this type
 * without mapping.
 */
export interface AcaoSobreConta {
  feitaEm: string;
  quem: string;
  descricao: string;
}

export const ROTULO_DO_PAPEL: Record<Papel, string> = { tecnico: 'técnico', escritorio: 'escritório (PCM)' };
const PERFIL_DO_PAPEL: Record<Papel, string> = { tecnico: 'Técnico de lubrificação', escritorio: 'PCM' };
/**
 * Filter of historico: an action stored under a name missing here is kept in the table but not
 * shown.
 */
const ACOES_SOBRE_CONTAS = [
  'conta_criada',
  'senha_temporaria',
  'conta_desativada',
  'senha_trocada',
  'conta_editada',
  'conta_reativada',
];
export const MAXIMO_DO_HISTORICO = 50;

const naoEncontrada = () => new ErroHttp(404, 'conta_nao_encontrada', 'Conta não encontrada.');

export class Pessoas {
  private readonly sql;

  constructor(
    private readonly banco: Banco,
    private readonly sessoes: Sessoes,
    private readonly escritorio: Escritorio,
  ) {
    // Lists of ids travel as one JSON text that json_each expands, so a prepared statement takes
    // any number of them. In daUnidade, "IS NOT NULL" gives 0 for active accounts and 1 for
    // deactivated ones, and papel DESC puts "tecnico" before "escritorio" alphabetically. The
    // conditions on desativada_em make desativar and reativar change 0 rows when the account is
    // already in the wanted state, which the methods below test.
    this.sql = {
      daUnidade: banco.prepare(
        `SELECT u.id, u.nome, u.email, u.papel, u.senha_temporaria AS senhaTemporaria, u.desativada_em AS desativadaEm
         FROM usuarios u JOIN usuarios_unidades uu ON uu.usuario_id = u.id
         WHERE uu.unidade_id = ? ORDER BY u.desativada_em IS NOT NULL, u.papel DESC, u.nome COLLATE NOCASE, u.id`,
      ),
      uma: banco.prepare(
        `SELECT id, nome, email, papel, senha_temporaria AS senhaTemporaria, desativada_em AS desativadaEm FROM usuarios WHERE id = ?`,
      ),
      unidades: banco.prepare(
        `SELECT un.id, un.nome, un.fuso, uu.usuario_id AS usuarioId FROM usuarios_unidades uu JOIN unidades un ON un.id = uu.unidade_id
         WHERE uu.usuario_id IN (SELECT value FROM json_each(?)) ORDER BY un.nome, un.id`,
      ),
      senha: banco.prepare('UPDATE usuarios SET senha_hash = ?, senha_temporaria = 1 WHERE id = ?'),
      desativar: banco.prepare('UPDATE usuarios SET desativada_em = ? WHERE id = ? AND desativada_em IS NULL'),
      reativar: banco.prepare('UPDATE usuarios SET desativada_em = NULL WHERE id = ? AND desativada_em IS NOT NULL'),
      emailDeOutra: banco.prepare('SELECT 1 FROM usuarios WHERE email = ? AND id <> ?'),
      renomear: banco.prepare('UPDATE usuarios SET nome = ?, email = ? WHERE id = ?'),
      renomearTecnico: banco.prepare('UPDATE tecnicos SET nome = ? WHERE identidade_id = ?'),
      tirarUnidades: banco.prepare(
        'DELETE FROM usuarios_unidades WHERE usuario_id = ? AND unidade_id NOT IN (SELECT value FROM json_each(?))',
      ),
      darUnidade: banco.prepare('INSERT OR IGNORE INTO usuarios_unidades (usuario_id, unidade_id) VALUES (?, ?)'),
      tecnicoNaUnidade: banco.prepare('SELECT 1 FROM tecnicos WHERE identidade_id = ? AND unidade_id = ?'),
      novoTecnico: banco.prepare('INSERT INTO tecnicos (id, unidade_id, nome, identidade_id) VALUES (?, ?, ?, ?)'),
      sessoesDoConsole: banco.prepare('DELETE FROM sessoes_do_escritorio WHERE usuario_id = ?'),
      registrar: banco.prepare(
        `INSERT INTO acoes_do_escritorio (unidade_id, usuario_id, conta_id, acao, descricao, feita_em) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      historico: banco.prepare(
        `SELECT a.feita_em AS feitaEm, COALESCE(q.nome, 'Configuração do servidor') AS quem, a.descricao
         FROM acoes_do_escritorio a LEFT JOIN usuarios q ON q.id = a.usuario_id
         WHERE a.acao IN (SELECT value FROM json_each(?))
           AND (a.unidade_id = ? OR a.conta_id IN (SELECT usuario_id FROM usuarios_unidades WHERE unidade_id = ?))
         ORDER BY a.id DESC LIMIT ?`,
      ),
    };
  }

  /** The unit's accounts: active first, technicians before office accounts, by name (a plant has some dozens). */
  daUnidade(unidadeId: string): Pessoa[] {
    return this.comUnidades(this.sql.daUnidade.all(unidadeId) as LinhaDePessoa[]);
  }

  /**
   * Newest first, up to the maximum. The unit is passed twice because an action counts if it was
   * recorded in the unit or if its account belongs to the unit now, so a change made from another
   * unit to a shared account shows here too.
   */
  historico(unidadeId: string): AcaoSobreConta[] {
    return this.sql.historico.all(
      JSON.stringify(ACOES_SOBRE_CONTAS),
      unidadeId,
      unidadeId,
      MAXIMO_DO_HISTORICO,
    ) as AcaoSobreConta[];
  }

  /**
   * Whether the manager may change this account: every unit of the account is one of the manager's
   * (a planner of one unit does not lock a person out of another), and it is not the manager's own.
   */
  podeGerir(gestor: Gestor, pessoa: Pessoa): boolean {
    // A manager covering A and B may change an account of A, or of A and B, but not one of A and
    // C.
    return pessoa.id !== gestor.usuarioId && pessoa.unidades.every((u) => gestor.unidades.includes(u.id));
  }

  async criar(
    gestor: Gestor,
    dados: { nome: string; email: string; papel: Papel; unidades: string[] },
  ): Promise<{ pessoa: Pessoa; senha: string }> {
    // Tested apart because every() is true for an empty list, which would pass the next check.
    if (dados.unidades.length === 0) throw new ErroHttp(400, 'sem_unidade', 'Marque pelo menos uma unidade.');
    if (!dados.unidades.every((u) => gestor.unidades.includes(u))) {
      throw new ErroHttp(403, 'unidade_nao_permitida', 'Você só pode dar acesso às unidades da sua conta.');
    }
    const nome = linhaDigitada(dados.nome, 'O nome');
    const email = emailDigitado(dados.email);
    const senha = gerarSenhaTemporaria();
    const { id } = await this.escritorio.criarUsuario({
      email,
      nome,
      perfilNome: PERFIL_DO_PAPEL[dados.papel],
      unidades: dados.unidades,
      senha,
      temporaria: true,
      tecnico: dados.papel === 'tecnico',
      papel: dados.papel,
      // The record needs the new account's id, which does not exist until the account is written,
      // hence a callback.
      aoGravar: (novoId) =>
        this.registrar(
          gestor,
          novoId,
          'conta_criada',
          `Criou a conta de ${ROTULO_DO_PAPEL[dados.papel]} de ${nome} (${email}), com senha temporária.`,
        ),
    });
    return { pessoa: this.pessoa(id)!, senha };
  }

  /** A new temporary password; the account's sessions end on the app and on the console. */
  async redefinirSenha(gestor: Gestor, contaId: string): Promise<{ pessoa: Pessoa; senha: string }> {
    const pessoa = this.gerivel(gestor, contaId);
    if (pessoa.desativadaEm) throw new ErroHttp(409, 'conta_desativada', 'Esta conta está desativada.');
    const senha = gerarSenhaTemporaria();
    // Hashed before the transaction, whose callback is synchronous and cannot wait for it.
    const hash = await gerarHashDeSenha(senha);
    // The new hash and the end of the sessions go together, so no session opened with the old
    // password outlives the reset.
    this.banco.transaction(() => {
      this.sql.senha.run(hash, pessoa.id);
      this.encerrarSessoes(pessoa.id);
      this.registrar(
        gestor,
        pessoa.id,
        'senha_temporaria',
        `Deu uma senha temporária nova a ${pessoa.nome} (${pessoa.email}); as sessões da conta foram encerradas.`,
      );
    })();
    return { pessoa, senha };
  }

  /** Sessions end and sign-in is refused; the account's registrations keep its name. */
  desativar(gestor: Gestor, contaId: string): Pessoa {
    const pessoa = this.gerivel(gestor, contaId);
    this.banco.transaction(() => {
      // The update itself tells whether the account was still active; throwing here rolls the
      // transaction back, so a repeated request neither moves the original date nor adds a record.
      if (this.sql.desativar.run(new Date().toISOString(), pessoa.id).changes === 0) {
        throw new ErroHttp(409, 'conta_desativada', 'Esta conta já está desativada.');
      }
      this.encerrarSessoes(pessoa.id);
      this.registrar(
        gestor,
        pessoa.id,
        'conta_desativada',
        `Desativou a conta de ${pessoa.nome} (${pessoa.email}); as sessões foram encerradas.`,
      );
    })();
    // Read again so that the answer carries the new desativadaEm.
    return this.pessoa(pessoa.id)!;
  }

  /**
   * A new name, e-mail or set of units (among the manager's). A technician gets the unit's
   * technician record where it has none, and keeps the old ones (the orders name them). Losing a
   * unit ends the account's sessions: one of them may be of that unit.
   */
  editar(gestor: Gestor, contaId: string, dados: { nome: string; email: string; unidades: string[] }): Pessoa {
    const pessoa = this.gerivel(gestor, contaId);
    const nome = linhaDigitada(dados.nome, 'O nome');
    if (!nome) throw new ErroHttp(400, 'nome_ausente', 'Informe o nome.');
    const email = emailDigitado(dados.email);
    if (dados.unidades.length === 0) throw new ErroHttp(400, 'sem_unidade', 'Marque pelo menos uma unidade.');
    if (!dados.unidades.every((u) => gestor.unidades.includes(u))) {
      throw new ErroHttp(403, 'unidade_nao_permitida', 'Você só pode dar acesso às unidades da sua conta.');
    }
    const antes = new Set(pessoa.unidades.map((u) => u.id));
    // Does two jobs: empty means there is nothing to write, otherwise its texts become the
    // recorded description.
    const mudancas: string[] = [];
    if (nome !== pessoa.nome) mudancas.push(`nome de ${pessoa.nome} para ${nome}`);
    if (email !== pessoa.email) mudancas.push(`e-mail de ${pessoa.email} para ${email}`);
    // With units A and B before and B and C requested, ganhas is C and perdidas is A.
    const ganhas = dados.unidades.filter((u) => !antes.has(u));
    const perdidas = [...antes].filter((u) => !dados.unidades.includes(u));
    if (ganhas.length > 0 || perdidas.length > 0) mudancas.push(`unidades: ${this.nomesDasUnidades(dados.unidades)}`);
    // An unchanged form writes nothing, records nothing and leaves the sessions alone.
    if (mudancas.length === 0) return pessoa;
    this.banco.transaction(() => {
      // The account's own id is excluded, so keeping the same e-mail passes.
      if (this.sql.emailDeOutra.get(email, pessoa.id)) {
        throw new ErroHttp(409, 'email_em_uso', 'Já existe uma conta com este e-mail.');
      }
      this.sql.renomear.run(nome, email, pessoa.id);
      // Technician records hold their own copy of the name, one per unit; all those of this
      // account follow the change.
      this.sql.renomearTecnico.run(nome, pessoa.id);
      // Removes the links not requested. It cannot take away a unit the manager does not cover,
      // since gerivel already required all the account's units to be the manager's.
      this.sql.tirarUnidades.run(pessoa.id, JSON.stringify(dados.unidades));
      for (const unidadeId of ganhas) {
        this.sql.darUnidade.run(pessoa.id, unidadeId);
        // A record may remain from an earlier stay in the unit, as losing a unit does not delete
        // it; it is then reused instead of duplicated.
        if (pessoa.papel === 'tecnico' && !this.sql.tecnicoNaUnidade.get(pessoa.id, unidadeId)) {
          this.sql.novoTecnico.run(randomUUID(), unidadeId, nome, pessoa.id);
        }
      }
      if (perdidas.length > 0) this.encerrarSessoes(pessoa.id);
      this.registrar(gestor, pessoa.id, 'conta_editada', `Mudou a conta de ${nome}: ${mudancas.join('; ')}.`);
    })();
    return this.pessoa(pessoa.id)!;
  }

  /** A deactivated account signs in again, with the password it had. */
  reativar(gestor: Gestor, contaId: string): Pessoa {
    const pessoa = this.gerivel(gestor, contaId);
    this.banco.transaction(() => {
      // Zero changes means the account was already active.
      if (this.sql.reativar.run(pessoa.id).changes === 0) {
        throw new ErroHttp(409, 'conta_ativa', 'Esta conta não está desativada.');
      }
      this.registrar(gestor, pessoa.id, 'conta_reativada', `Reativou a conta de ${pessoa.nome} (${pessoa.email}).`);
    })();
    return this.pessoa(pessoa.id)!;
  }

  /**
   * Names in the order given; an id without a unit row appears as the id itself.
   */
  private nomesDasUnidades(ids: string[]): string {
    const nomes = ids.map(
      (id) =>
        (this.banco.prepare('SELECT nome FROM unidades WHERE id = ?').get(id) as { nome: string } | undefined)?.nome ??
        id,
    );
    return nomes.join(', ');
  }

  pessoa(id: string): Pessoa | null {
    const linha = this.sql.uma.get(id) as LinhaDePessoa | undefined;
    return linha ? this.comUnidades([linha])[0] : null;
  }

  /**
   * Loads an account for a change or throws. For a manager acting in A and covering A and B, an
   * account of C alone gives 404, and one of A and C gives 403.
   */
  private gerivel(gestor: Gestor, contaId: string): Pessoa {
    const pessoa = this.pessoa(contaId);
    // Someone outside the manager's unit answers like one that does not exist.
    if (!pessoa || !pessoa.unidades.some((u) => u.id === gestor.unidadeId)) throw naoEncontrada();
    // Must come before podeGerir, which also refuses the manager's own account but would lead to
    // the message about other units.
    if (pessoa.id === gestor.usuarioId) {
      throw new ErroHttp(403, 'propria_conta', 'Para a sua própria conta, use "Minha senha".');
    }
    if (!this.podeGerir(gestor, pessoa)) {
      throw new ErroHttp(
        403,
        'conta_de_outra_unidade',
        'Esta conta também é de uma unidade que a sua conta não cobre: quem cobre todas as unidades dela pode mudá-la.',
      );
    }
    return pessoa;
  }

  /**
   * App and console sessions are kept apart, so both have to be ended.
   */
  private encerrarSessoes(usuarioId: string): void {
    this.sessoes.revogarSessoesDoUsuario(usuarioId);
    this.sql.sessoesDoConsole.run(usuarioId);
  }

  private registrar(gestor: Gestor, contaId: string, acao: string, descricao: string): void {
    this.sql.registrar.run(gestor.unidadeId, gestor.usuarioId, contaId, acao, descricao, new Date().toISOString());
  }

  /**
   * Fetches the units of all the rows with one query and groups them by account. The order of the
   * rows is kept, units come sorted by name, and an account without units gets an empty list.
   */
  private comUnidades(linhas: LinhaDePessoa[]): Pessoa[] {
    const unidades = new Map<string, Unidade[]>();
    for (const u of this.sql.unidades.all(JSON.stringify(linhas.map((l) => l.id))) as (Unidade & {
      usuarioId: string;
    })[]) {
      const lista = unidades.get(u.usuarioId) ?? [];
      // Copied field by field so that usuarioId, needed just for grouping, stays out of the
      // result.
      lista.push({ id: u.id, nome: u.nome, fuso: u.fuso });
      unidades.set(u.usuarioId, lista);
    }
    return linhas.map((l) => ({ ...l, senhaTemporaria: l.senhaTemporaria === 1, unidades: unidades.get(l.id) ?? [] }));
  }
}

/**
 * A row as the database returns it: the flag is 0 or 1, and the units are not there yet.
 */
interface LinhaDePessoa extends Omit<Pessoa, 'senhaTemporaria' | 'unidades'> {
  senhaTemporaria: number;
}
