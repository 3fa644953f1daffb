// Sign-in, token renewal with rotation, sign-out, password change and unit switch.
import { randomUUID } from 'node:crypto';
import type { Banco } from './banco';
import type { Contas, Unidade, Usuario, UsuarioDaResposta } from './contas';
import { contaDesativada, ErroHttp, MENSAGEM_SESSAO_EXPIRADA, sessaoExpirada } from './erros';
import { conferirSenha, gerarHashDeSenha, hashParaEmailDesconhecido } from './senhas';
import { chaveDoEmail, Tentativas } from './tentativas';
import { hashDoToken, novoToken, sucessores } from './tokens';

/**
 * Fields ending in `Ms` are durations in milliseconds, the unit of `agora`, so they can be added
 * to the clock or compared with a difference between two of its readings.
 */
export interface OpcoesDeSessao {
  vidaDoAcessoMs: number;
  /**
   * Each rotation stores the new refresh token with this full life, so a session that keeps
   * renewing does not run out. `limparVencidos` also uses it as the time an expired access token
   * stays in the table.
   */
  vidaDaRenovacaoMs: number;
  /** How long a used refresh token may be presented again and get the same answer. */
  carenciaDaRenovacaoMs: number;
  /** Failed password checks per e-mail from one client address within `janelaDeTentativasMs` before answering 429. */
  limiteDeTentativas: number;
  /** Failed password checks from one client address, all e-mails together, within the same window. */
  limiteDeTentativasPorEndereco: number;
  janelaDeTentativasMs: number;
  /** Most attempt counts kept in memory. */
  maximoDeRegistrosDeTentativas: number;
  /** The clock of token lifetimes and attempt windows, in epoch milliseconds; default the system's. */
  agora?: () => number;
}

/**
 * An access token stored at 0 is refused from 900,000 ms on, and its refresh token from
 * 2,592,000,000 ms on (30 days).
 */
export const OPCOES_DE_SESSAO_PADRAO: OpcoesDeSessao = {
  vidaDoAcessoMs: 15 * 60_000,
  vidaDaRenovacaoMs: 30 * 24 * 3_600_000,
  carenciaDaRenovacaoMs: 120_000,
  limiteDeTentativas: 10,
  limiteDeTentativasPorEndereco: 100,
  janelaDeTentativasMs: 15 * 60_000,
  maximoDeRegistrosDeTentativas: 20_000,
};

export const TAMANHO_MINIMO_DA_SENHA = 8;
const TAMANHO_MAXIMO_DA_SENHA = 128;

export interface SessaoAutenticada {
  sessaoId: string;
  usuarioId: string;
  unidadeId: string;
}

/**
 * The plain tokens exist only in this answer; the database receives their hashes, so a lost pair
 * cannot be read back from it.
 */
export interface RespostaDeLogin {
  accessToken: string;
  refreshToken: string;
  usuario: UsuarioDaResposta;
}

/**
 * Two routes share this request: with `autorizacao` the account comes from the session, without it
 * from `email`. Both need the current password.
 */
export interface PedidoDeTrocaDeSenha {
  /**
   * Only `undefined` selects the e-mail route; an empty header still goes to `autenticar` and is
   * refused there.
   */
  autorizacao: string | undefined;
  /** The client's address, for the attempt limit. */
  endereco: string;
  /**
   * Ignored when `autorizacao` is present, so a signed-in client cannot name another account here.
   */
  email: string | null;
  senhaAtual: string;
  senhaNova: string;
}

/**
 * The header carries whole seconds, rounded up so that the client does not return too early, and
 * at least 1: a wait of 1,500 ms gives 2.
 */
const muitasTentativas = (esperaMs: number) =>
  new ErroHttp(
    429,
    'muitas_tentativas',
    'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
    {},
    { 'retry-after': String(Math.max(1, Math.ceil(esperaMs / 1000))) },
  );

export class Sessoes {
  /** The sign-in limiter, shared with the office console's sign-in (same keys, same bounds). */
  readonly tentativas: Tentativas;
  private readonly sql;
  private readonly agora: () => number;

  constructor(
    private readonly banco: Banco,
    private readonly contas: Contas,
    private readonly opcoes: OpcoesDeSessao,
  ) {
    // The limiter gets this same clock, so replacing `agora` moves token expiry and attempt
    // windows together.
    this.agora = opcoes.agora ?? Date.now;
    this.tentativas = new Tentativas({
      agora: this.agora,
      limitePorConta: opcoes.limiteDeTentativas,
      limitePorEndereco: opcoes.limiteDeTentativasPorEndereco,
      janelaMs: opcoes.janelaDeTentativasMs,
      maximoDeRegistros: opcoes.maximoDeRegistrosDeTentativas,
    });
    // `acesso` leaves out revoked sessions but not expired tokens, because `sair` still needs
    // those. Its `liberada` is computed on each lookup, so taking a unit from a user takes effect
    // on the next request.
    this.sql = {
      novaSessao: banco.prepare('INSERT INTO sessoes (id, usuario_id, unidade_id, criada_em) VALUES (?, ?, ?, ?)'),
      novoAcesso: banco.prepare('INSERT INTO tokens_acesso (hash, sessao_id, expira_em) VALUES (?, ?, ?)'),
      novaRenovacao: banco.prepare(
        'INSERT INTO tokens_renovacao (hash, sessao_id, expira_em, sal) VALUES (?, ?, ?, ?)',
      ),
      acesso: banco.prepare(
        `SELECT s.id AS sessaoId, s.usuario_id AS usuarioId, s.unidade_id AS unidadeId, t.expira_em AS expiraEm,
           EXISTS (SELECT 1 FROM usuarios_unidades uu
                   WHERE uu.usuario_id = s.usuario_id AND uu.unidade_id = s.unidade_id) AS liberada
         FROM tokens_acesso t JOIN sessoes s ON s.id = t.sessao_id
         WHERE t.hash = ? AND s.revogada_em IS NULL`,
      ),
      renovacao: banco.prepare(
        `SELECT t.hash, t.sessao_id AS sessaoId, t.expira_em AS expiraEm, t.sal, t.usado_em AS usadoEm,
           t.sucessor_hash AS sucessorHash, s.usuario_id AS usuarioId, s.unidade_id AS unidadeId,
           s.revogada_em AS revogadaEm
         FROM tokens_renovacao t JOIN sessoes s ON s.id = t.sessao_id WHERE t.hash = ?`,
      ),
      usoDaRenovacao: banco.prepare('SELECT usado_em AS usadoEm FROM tokens_renovacao WHERE hash = ?'),
      marcarUso: banco.prepare('UPDATE tokens_renovacao SET usado_em = ?, sucessor_hash = ? WHERE hash = ?'),
      revogar: banco.prepare('UPDATE sessoes SET revogada_em = ? WHERE id = ? AND revogada_em IS NULL'),
      apagarAcessos: banco.prepare('DELETE FROM tokens_acesso WHERE sessao_id = ?'),
      apagarRenovacoes: banco.prepare('DELETE FROM tokens_renovacao WHERE sessao_id = ?'),
      sessoesDoUsuario: banco.prepare('SELECT id FROM sessoes WHERE usuario_id = ? AND revogada_em IS NULL'),
    };
  }

  /**
   * Refusals come in order: attempt limit, credentials, temporary password, unit. The later ones
   * are reached only with the right password, whose attempt has already been given back.
   */
  async entrar(email: string, senha: string, unidadeId: string | null, endereco: string): Promise<RespostaDeLogin> {
    const usuario = await this.conferirCredenciais(
      email,
      senha,
      endereco,
      () => new ErroHttp(401, 'credenciais_invalidas', 'E-mail ou senha incorretos.'),
    );
    // No session opens with a temporary password. The way out is `trocarSenha` without a token,
    // which accepts the e-mail and this same password.
    if (usuario.senhaTemporaria) {
      throw new ErroHttp(401, 'senha_temporaria', 'Sua senha é temporária. Crie uma senha nova para entrar.');
    }
    const unidade = this.resolverUnidade(usuario, unidadeId);
    // The unit is resolved before this point, so a 403 or 409 writes nothing. The session and its
    // two tokens are then stored together or not at all.
    return this.banco.transaction(() => this.abrirSessao(usuario, unidade))();
  }

  /** Checks the bearer token of an authenticated request. */
  autenticar(autorizacao: string | undefined): SessaoAutenticada {
    const token = tokenDoCabecalho(autorizacao);
    if (!token) throw sessaoExpirada('token_ausente');
    const linha = this.sql.acesso.get(hashDoToken(token)) as
      (SessaoAutenticada & { expiraEm: number; liberada: number }) | undefined;
    // `liberada` is 0 when the user no longer has the session's unit; the client gets the same
    // refusal as for an unknown token.
    if (!linha || !linha.liberada) throw sessaoExpirada('token_invalido');
    // The expiry instant itself is already too late: a token with `expiraEm` 900,000 fails when
    // the clock reads 900,000.
    if (linha.expiraEm <= this.agora()) throw sessaoExpirada('token_expirado');
    return { sessaoId: linha.sessaoId, usuarioId: linha.usuarioId, unidadeId: linha.unidadeId };
  }

  /**
   * The first use of a refresh token stores a derived pair and marks the old one as used. A repeat
   * within the grace period derives the same pair again and writes nothing. With 120,000 ms of
   * grace, a token used at 0 and repeated at 90,000 gets the same answer if its successor is still
   * unused; at 130,000 the session is revoked.
   */
  renovar(refresh: string): RespostaDeLogin {
    // A refusal that revokes must commit, so the transaction returns it instead of throwing.
    const resultado = this.banco.transaction((): RespostaDeLogin | null => {
      const agora = this.agora();
      const linha = this.sql.renovacao.get(hashDoToken(refresh)) as LinhaDeRenovacao | undefined;
      // These refusals change nothing in the database; the ones below revoke the session.
      if (!linha || linha.revogadaEm !== null || linha.expiraEm <= agora) return null;
      const usuario = this.contas.usuario(linha.usuarioId);
      const unidade = usuario && this.unidadeLiberada(usuario.id, linha.unidadeId);
      // The account is read again at each renewal, so disabling it, giving it a temporary password
      // or removing the unit ends the session here, however long the refresh token had left.
      if (!usuario || !unidade || usuario.senhaTemporaria || usuario.desativada) {
        this.revogar(linha.sessaoId);
        return null;
      }
      const novos = sucessores(linha.sal, refresh);
      if (linha.usadoEm === null) {
        // The successor's hash is kept so that a later repeat can find out whether the client
        // already used the new token. The old row stays, since without it a repeat could not be
        // recognized.
        this.sql.marcarUso.run(agora, hashDoToken(novos.refresh), linha.hash);
        this.guardarPar(linha.sessaoId, novos.acesso, novos.refresh);
      } else {
        const sucessor = linha.sucessorHash
          ? (this.sql.usoDaRenovacao.get(linha.sucessorHash) as { usadoEm: number | null } | undefined)
          : undefined;
        // Exactly at the limit still counts as a repeat. If the successor's row is missing,
        // `sucessor?.usadoEm` is undefined, not null, and the session is revoked.
        const repeticao = agora - linha.usadoEm <= this.opcoes.carenciaDaRenovacaoMs && sucessor?.usadoEm === null;
        if (!repeticao) {
          // An old token used again after its successor took over: treat it as stolen.
          this.revogar(linha.sessaoId);
          return null;
        }
      }
      return {
        accessToken: novos.acesso,
        refreshToken: novos.refresh,
        usuario: this.contas.resposta(usuario, unidade),
      };
    })();
    // Thrown after the transaction has committed, with one answer for all the refusals, so the
    // client is not told which check failed.
    if (!resultado) throw new ErroHttp(401, 'renovacao_recusada', MENSAGEM_SESSAO_EXPIRADA);
    return resultado;
  }

  /** Revokes the session of the token, even when the access token has already expired. */
  sair(autorizacao: string | undefined): void {
    const token = tokenDoCabecalho(autorizacao);
    // Neither `expiraEm` nor `liberada` is looked at here, so a user can sign out after the token
    // expired or the unit was withdrawn. A second sign-out with the same token is refused, because
    // `revogar` deleted its row.
    const linha = token ? (this.sql.acesso.get(hashDoToken(token)) as { sessaoId: string } | undefined) : undefined;
    if (!linha) throw sessaoExpirada('token_invalido');
    this.banco.transaction(() => this.revogar(linha.sessaoId))();
  }

  async trocarSenha(pedido: PedidoDeTrocaDeSenha): Promise<void> {
    let usuario: Usuario;
    // Stays null on the e-mail route, where all the user's sessions are revoked; with a token, the
    // session that asked for the change survives.
    let manter: string | null = null;
    if (pedido.autorizacao !== undefined) {
      const sessao = this.autenticar(pedido.autorizacao);
      const atual = this.contas.usuario(sessao.usuarioId);
      if (!atual) throw sessaoExpirada('token_invalido');
      usuario = await this.conferirCredenciais(
        atual.email,
        pedido.senhaAtual,
        pedido.endereco,
        () => new ErroHttp(403, 'senha_atual_incorreta', 'A senha atual não confere.'),
      );
      manter = sessao.sessaoId;
    } else {
      if (!pedido.email || !pedido.email.trim()) {
        throw new ErroHttp(400, 'email_ausente', 'Informe o e-mail da conta.');
      }
      usuario = await this.conferirCredenciais(
        pedido.email,
        pedido.senhaAtual,
        pedido.endereco,
        () => new ErroHttp(401, 'credenciais_invalidas', 'E-mail ou senha atual incorretos.'),
      );
    }
    // Checked only after the current password was confirmed, so comparing the two texts compares
    // the new password with the real one.
    validarSenhaNova(pedido.senhaNova, pedido.senhaAtual);
    // Hashed before the transaction, whose function is synchronous and cannot await.
    const hash = await gerarHashDeSenha(pedido.senhaNova);
    // The new hash, the revocations and the history entry land together: a failure in one must not
    // leave old sessions open under a new password.
    this.banco.transaction(() => {
      this.contas.trocarSenha(usuario.id, hash, false);
      // Whoever knew the old password loses the sessions opened with it.
      this.revogarSessoesDoUsuario(usuario.id, manter);
      // `usuario` was read before the change, so its flag tells whether the replaced password was
      // temporary.
      registrarTrocaDeSenha(
        this.banco,
        usuario.id,
        usuario.senhaTemporaria ? 'Trocou a senha temporária no aplicativo.' : 'Trocou a própria senha no aplicativo.',
      );
    })();
  }

  /**
   * The unit is fixed in the session row, so switching opens a new session instead of editing the
   * old one. The client must replace both tokens, as the old pair stops working.
   */
  trocarUnidade(sessao: SessaoAutenticada, unidadeId: string): RespostaDeLogin {
    const usuario = this.contas.usuario(sessao.usuarioId);
    if (!usuario) throw sessaoExpirada('token_invalido');
    const unidade = this.unidadeLiberada(usuario.id, unidadeId);
    if (!unidade) {
      throw new ErroHttp(403, 'unidade_nao_permitida', 'Esta unidade não está liberada para você.');
    }
    // Together, so that a failure while opening the new session keeps the current one valid.
    return this.banco.transaction(() => {
      this.revogar(sessao.sessaoId);
      return this.abrirSessao(usuario, unidade);
    })();
  }

  /**
   * The ids are all read before the first update. There is no transaction in here: a caller that
   * needs all or nothing wraps the call, as `trocarSenha` does.
   */
  revogarSessoesDoUsuario(usuarioId: string, exceto: string | null = null): void {
    for (const { id } of this.sql.sessoesDoUsuario.all(usuarioId) as { id: string }[]) {
      if (id !== exceto) this.revogar(id);
    }
  }

  /** Drops tokens that can no longer be used. */
  limparVencidos(): void {
    const agora = this.agora();
    // Expired access tokens are kept for one more refresh lifetime so that `sair` can still find
    // their session. With the defaults, a token that expired at 900,000 is dropped once the clock
    // passes 2,592,900,000.
    this.banco.prepare('DELETE FROM tokens_acesso WHERE expira_em < ?').run(agora - this.opcoes.vidaDaRenovacaoMs);
    this.banco.prepare('DELETE FROM tokens_renovacao WHERE expira_em < ?').run(agora);
  }

  private async conferirCredenciais(
    email: string,
    senha: string,
    endereco: string,
    recusa: () => ErroHttp,
  ): Promise<Usuario> {
    // Counted before the first await, so that parallel guesses see each other.
    const vez = this.tentativas.reservar(chaveDoEmail(email), endereco);
    if ('esperaMs' in vez) throw muitasTentativas(vez.esperaMs);
    const usuario = this.contas.porEmailNormalizado(email);
    // An unknown e-mail goes through a password check too, rather than being answered at once. The
    // `!usuario` test below refuses it whatever that check returns.
    const confere = await conferirSenha(senha, usuario?.senhaHash ?? (await hashParaEmailDesconhecido()));
    if (!usuario || !confere) throw recusa();
    // A refusal above keeps the attempt counted. Giving it back before the role and status checks
    // means a right password costs nothing even when the account is then refused.
    this.tentativas.devolver(vez.reserva);
    // Placed after the password check so that someone without the password sees only `recusa`, not
    // the account's role or status.
    if (usuario.papel !== 'tecnico') {
      throw new ErroHttp(
        403,
        'conta_do_escritorio',
        'Esta conta é do escritório: entre pelo console do escritório, não pelo aplicativo.',
      );
    }
    if (usuario.desativada) throw contaDesativada();
    return usuario;
  }

  /**
   * Zero units is a 403 and a single one is chosen without asking. With several and no choice the
   * answer is a 409 that carries the list, for the client to ask again with an id.
   */
  private resolverUnidade(usuario: Usuario, unidadeId: string | null): Unidade {
    const unidades = this.contas.unidadesDoUsuario(usuario.id);
    if (unidades.length === 0) {
      throw new ErroHttp(403, 'sem_unidade', 'Sua conta não tem unidade liberada. Fale com o escritório.');
    }
    // A requested unit is never swapped for another, even when the user has just one.
    if (unidadeId !== null) {
      const escolhida = unidades.find((u) => u.id === unidadeId);
      if (!escolhida) {
        throw new ErroHttp(403, 'unidade_nao_permitida', 'Esta unidade não está liberada para você.', {
          unidadesDisponiveis: unidades,
        });
      }
      return escolhida;
    }
    if (unidades.length === 1) return unidades[0];
    throw new ErroHttp(409, 'unidade_nao_resolvida', 'Escolha a unidade em que vai trabalhar.', {
      unidadesDisponiveis: unidades,
    });
  }

  private unidadeLiberada(usuarioId: string, unidadeId: string): Unidade | null {
    return this.contas.unidadesDoUsuario(usuarioId).find((u) => u.id === unidadeId) ?? null;
  }

  /**
   * Must run inside the caller's transaction, since it writes three rows. The first pair is random
   * because there is no earlier refresh token to derive it from.
   */
  private abrirSessao(usuario: Usuario, unidade: Unidade): RespostaDeLogin {
    const sessaoId = randomUUID();
    this.sql.novaSessao.run(sessaoId, usuario.id, unidade.id, new Date(this.agora()).toISOString());
    const acesso = novoToken();
    const refresh = novoToken();
    this.guardarPar(sessaoId, acesso, refresh);
    return { accessToken: acesso, refreshToken: refresh, usuario: this.contas.resposta(usuario, unidade) };
  }

  private guardarPar(sessaoId: string, acesso: string, refresh: string): void {
    const agora = this.agora();
    this.sql.novoAcesso.run(hashDoToken(acesso), sessaoId, agora + this.opcoes.vidaDoAcessoMs);
    // The last `novoToken()` is not handed to the client: it is the `sal` from which this refresh
    // token's successors will be derived.
    this.sql.novaRenovacao.run(hashDoToken(refresh), sessaoId, agora + this.opcoes.vidaDaRenovacaoMs, novoToken());
  }

  /**
   * The session row stays, with its first revocation date, because the update skips rows already
   * revoked. Deleting the tokens cuts access at once. The three statements rely on the caller's
   * transaction.
   */
  private revogar(sessaoId: string): void {
    this.sql.revogar.run(new Date(this.agora()).toISOString(), sessaoId);
    this.sql.apagarAcessos.run(sessaoId);
    this.sql.apagarRenovacoes.run(sessaoId);
  }
}

/**
 * `usadoEm` and `sucessorHash` are null until the first use, and `marcarUso` sets both. Token
 * times are epoch milliseconds, while `revogadaEm` is ISO text.
 */
interface LinhaDeRenovacao {
  hash: string;
  sessaoId: string;
  expiraEm: number;
  sal: string;
  usadoEm: number | null;
  sucessorHash: string | null;
  usuarioId: string;
  unidadeId: string;
  revogadaEm: string | null;
}

function tokenDoCabecalho(autorizacao: string | undefined): string | null {
  if (!autorizacao) return null;
  // The scheme matches in any case and spaces at the end are dropped: `bearer abc ` gives `abc`,
  // while `Basic abc` and `Bearer a b` give null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(autorizacao);
  return m ? m[1] : null;
}

/** A password changed by its owner goes in the accounts' history, wherever it was changed. */
export function registrarTrocaDeSenha(banco: Banco, usuarioId: string, descricao: string): void {
  // Uses the caller's connection, so within the transaction of `trocarSenha` the entry is undone
  // with the rest. The same id fills both columns, since the owner acted on their own account.
  banco
    .prepare(
      `INSERT INTO acoes_do_escritorio (usuario_id, conta_id, acao, descricao, feita_em) VALUES (?, ?, 'senha_trocada', ?, ?)`,
    )
    .run(usuarioId, usuarioId, descricao, new Date().toISOString());
}

/**
 * With the default minimum, lengths 8 to 128 pass while 7 and 129 are refused. `length` counts
 * UTF-16 units, so an emoji outside the basic plane counts as 2.
 */
export function validarSenhaNova(senhaNova: string, senhaAtual: string, minimo = TAMANHO_MINIMO_DA_SENHA): void {
  if (senhaNova.length < minimo) {
    throw new ErroHttp(400, 'senha_nova_invalida', `A senha nova precisa ter pelo menos ${minimo} caracteres.`);
  }
  if (senhaNova.length > TAMANHO_MAXIMO_DA_SENHA) {
    throw new ErroHttp(
      400,
      'senha_nova_invalida',
      `A senha nova pode ter no máximo ${TAMANHO_MAXIMO_DA_SENHA} caracteres.`,
    );
  }
  if (senhaNova === senhaAtual) {
    throw new ErroHttp(400, 'senha_nova_invalida', 'A senha nova precisa ser diferente da atual.');
  }
}
