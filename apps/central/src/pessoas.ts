// The people of a unit, managed by its office: accounts created with a temporary password, passwords
// reset, accounts deactivated. Every change is recorded with who made it and when.
import type { Banco } from './banco';
import type { Unidade } from './contas';
import { ErroHttp } from './erros';
import type { Escritorio } from './escritorio';
import { gerarHashDeSenha, gerarSenhaTemporaria } from './senhas';
import type { Sessoes } from './sessoes';

/**
 * Lists a unit's accounts and their history, and lets a manager create, reset and deactivate
 * accounts. Reset and deactivation first load the account through gerivel, which refuses those the
 * manager may not change; one transaction then changes the row, ends the sessions and writes the
 * history entry. Creation checks the requested units instead and leaves the insert to Escritorio,
 * handing it a callback that writes the entry. Account rows become Pessoa objects in comUnidades,
 * which attaches their units.
 */
export type Papel = 'tecnico' | 'escritorio';

export interface Pessoa {
  id: string;
  nome: string;
  email: string;
  papel: Papel;
  senhaTemporaria: boolean;
  /**
   * Null while the account is active, otherwise the UTC instant of its deactivation.
   */
  desativadaEm: string | null;
  unidades: Unidade[];
}

/** An office account acting in one of its units. */
export interface Gestor {
  usuarioId: string;
  /**
   * The unit being acted in: gerivel finds only accounts that have it, and history entries are
   * stored under it. The list below decides what may be changed.
   */
  unidadeId: string;
  /** The units the office account covers. */
  unidades: readonly string[];
}

export interface AcaoSobreConta {
  feitaEm: string;
  quem: string;
  descricao: string;
}

export const ROTULO_DO_PAPEL: Record<Papel, string> = { tecnico: 'técnico', escritorio: 'escritório (PCM)' };
const PERFIL_DO_PAPEL: Record<Papel, string> = { tecnico: 'Técnico de lubrificação', escritorio: 'PCM' };
/**
 * The history is filtered by these names, while registrar takes any text: a new action stays out
 * of historico until it is listed here.
 */
const ACOES_SOBRE_CONTAS = ['conta_criada', 'senha_temporaria', 'conta_desativada', 'senha_trocada'];
export const MAXIMO_DO_HISTORICO = 50;

const naoEncontrada = () => new ErroHttp(404, 'conta_nao_encontrada', 'Conta não encontrada.');

export class Pessoas {
  private readonly sql;

  constructor(
    private readonly banco: Banco,
    private readonly sessoes: Sessoes,
    private readonly escritorio: Escritorio,
  ) {
    // In daUnidade, IS NOT NULL gives 0 or 1, which puts active accounts first, and papel DESC
    // relies on 'tecnico' sorting after 'escritorio' as text. In historico, the LEFT JOIN keeps
    // entries that match no user, and COALESCE gives them a label.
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
   * An entry appears if it was made from this unit or concerns an account with access to it, hence
   * the unit bound twice. A reset made in unit A of an account in A and B shows in both. Newest
   * come first, by id.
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
    // A manager of A and B may change an account in A, but not one in A and C.
    return pessoa.id !== gestor.usuarioId && pessoa.unidades.every((u) => gestor.unidades.includes(u.id));
  }

  async criar(
    gestor: Gestor,
    dados: { nome: string; email: string; papel: Papel; unidades: string[] },
  ): Promise<{ pessoa: Pessoa; senha: string }> {
    // Tested apart because `every` is true for an empty list, so the next check would let it
    // through.
    if (dados.unidades.length === 0) throw new ErroHttp(400, 'sem_unidade', 'Marque pelo menos uma unidade.');
    if (!dados.unidades.every((u) => gestor.unidades.includes(u))) {
      throw new ErroHttp(403, 'unidade_nao_permitida', 'Você só pode dar acesso às unidades da sua conta.');
    }
    const senha = gerarSenhaTemporaria();
    const { id } = await this.escritorio.criarUsuario({
      email: dados.email,
      nome: dados.nome,
      perfilNome: PERFIL_DO_PAPEL[dados.papel],
      unidades: dados.unidades,
      senha,
      temporaria: true,
      tecnico: dados.papel === 'tecnico',
      papel: dados.papel,
      // The entry needs the new account's id, which is known only once criarUsuario has made it.
      aoGravar: (novoId) =>
        this.registrar(
          gestor,
          novoId,
          'conta_criada',
          `Criou a conta de ${ROTULO_DO_PAPEL[dados.papel]} de ${dados.nome.trim()} (${dados.email.trim()}), com senha temporária.`,
        ),
    });
    // Read back by id, so the result carries each unit's name and time zone, where dados has only
    // ids.
    return { pessoa: this.pessoa(id)!, senha };
  }

  /** A new temporary password; the account's sessions end on the app and on the console. */
  async redefinirSenha(gestor: Gestor, contaId: string): Promise<{ pessoa: Pessoa; senha: string }> {
    const pessoa = this.gerivel(gestor, contaId);
    if (pessoa.desativadaEm) throw new ErroHttp(409, 'conta_desativada', 'Esta conta está desativada.');
    const senha = gerarSenhaTemporaria();
    // Hashed before the transaction opens: a better-sqlite3 transaction is synchronous and cannot
    // wait for a promise.
    const hash = await gerarHashDeSenha(senha);
    // If the history entry cannot be written, the password change is rolled back with it. The call
    // at the end is what runs the transaction.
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
      // The UPDATE touches only active accounts, and gerivel has already found this one, so zero
      // changes means it was deactivated before. The first date is kept, and the throw comes
      // before any session ends or a second entry is written.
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
    // Read again because the object from gerivel still has desativadaEm as null.
    return this.pessoa(pessoa.id)!;
  }

  /**
   * Makes no access check: gerivel adds it for changes asked by a manager.
   */
  pessoa(id: string): Pessoa | null {
    const linha = this.sql.uma.get(id) as LinhaDePessoa | undefined;
    return linha ? this.comUnidades([linha])[0] : null;
  }

  /**
   * The order of refusals matters: the 404 comes first, so the two 403 answers are given only for
   * accounts of the manager's current unit.
   */
  private gerivel(gestor: Gestor, contaId: string): Pessoa {
    const pessoa = this.pessoa(contaId);
    // Someone outside the manager's unit answers like one that does not exist.
    if (!pessoa || !pessoa.unidades.some((u) => u.id === gestor.unidadeId)) throw naoEncontrada();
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
   * App and console sessions are kept apart, so both must be ended. Callers run this inside their
   * own transaction.
   */
  private encerrarSessoes(usuarioId: string): void {
    this.sessoes.revogarSessoesDoUsuario(usuarioId);
    this.sql.sessoesDoConsole.run(usuarioId);
  }

  private registrar(gestor: Gestor, contaId: string, acao: string, descricao: string): void {
    this.sql.registrar.run(gestor.unidadeId, gestor.usuarioId, contaId, acao, descricao, new Date().toISOString());
  }

  /**
   * Fetches the units of all the accounts in one query, passing the ids as a JSON array that
   * json_each unpacks, then groups them by account. The accounts keep the order they came in, and
   * each one's units are sorted by name. An account without units gets an empty list.
   */
  private comUnidades(linhas: LinhaDePessoa[]): Pessoa[] {
    const unidades = new Map<string, Unidade[]>();
    for (const u of this.sql.unidades.all(JSON.stringify(linhas.map((l) => l.id))) as (Unidade & {
      usuarioId: string;
    })[]) {
      const lista = unidades.get(u.usuarioId) ?? [];
      // Copied field by field so that usuarioId, needed only for grouping, stays out of the
      // result.
      lista.push({ id: u.id, nome: u.nome, fuso: u.fuso });
      unidades.set(u.usuarioId, lista);
    }
    return linhas.map((l) => ({ ...l, senhaTemporaria: l.senhaTemporaria === 1, unidades: unidades.get(l.id) ?? [] }));
  }
}

/**
 * An account as SQLite returns it: the flag is 0 or 1, and the units are still to be attached.
 */
interface LinhaDePessoa extends Omit<Pessoa, 'senhaTemporaria' | 'unidades'> {
  senhaTemporaria: number;
}
