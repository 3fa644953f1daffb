// Browser sessions of the office console: a random token in an http-only, same-site cookie (kept
// here only as its hash), and a form token derived from it, so a post needs both.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Banco } from '../banco';
import { TAMANHO_MINIMO_DA_SENHA_INICIAL } from '../configuracao';
import type { Contas, Unidade, Usuario } from '../contas';
import { contaDesativada, ErroHttp } from '../erros';
import { conferirSenha, gerarHashDeSenha, hashParaEmailDesconhecido } from '../senhas';
import { registrarTrocaDeSenha, validarSenhaNova } from '../sessoes';
import { chaveDoEmail, type Tentativas } from '../tentativas';
import { hashDoToken, novoToken } from '../tokens';

export const COOKIE_DO_CONSOLE = 'quorna_escritorio';
export const VIDA_DA_SESSAO_MS = 12 * 3_600_000;
/** An office account reaches every technician of its units: its password is as long as the first
 *  account's initial one must be. */
export const TAMANHO_MINIMO_DA_SENHA_DO_ESCRITORIO = TAMANHO_MINIMO_DA_SENHA_INICIAL;

export interface SessaoDoConsole {
  usuarioId: string;
  nome: string;
  unidades: Unidade[];
  /** Goes in every form; checked against the cookie's token on every post. */
  tokenDoFormulario: string;
}

const tokenDoFormulario = (token: string) => createHmac('sha256', token).update('formulario').digest('base64url');

export class SessoesDoConsole {
  private readonly sql;

  constructor(
    private readonly banco: Banco,
    private readonly contas: Contas,
    /** The app's sign-in limiter: a check counts before the password hash runs. */
    private readonly tentativas: Tentativas,
  ) {
    this.sql = {
      nova: banco.prepare(
        'INSERT INTO sessoes_do_escritorio (hash, usuario_id, criada_em, expira_em) VALUES (?, ?, ?, ?)',
      ),
      ler: banco.prepare(
        `SELECT s.usuario_id AS usuarioId, u.nome FROM sessoes_do_escritorio s JOIN usuarios u ON u.id = s.usuario_id
         WHERE s.hash = ? AND s.expira_em > ? AND u.papel = 'escritorio' AND u.desativada_em IS NULL`,
      ),
      apagar: banco.prepare('DELETE FROM sessoes_do_escritorio WHERE hash = ?'),
      vencidas: banco.prepare('DELETE FROM sessoes_do_escritorio WHERE expira_em <= ?'),
      outras: banco.prepare('DELETE FROM sessoes_do_escritorio WHERE usuario_id = ? AND hash <> ?'),
      novaSenha: banco.prepare('UPDATE usuarios SET senha_hash = ?, senha_temporaria = 0 WHERE id = ?'),
    };
  }

  /**
   * Checks an office account's password; returns the new session's cookie token. A temporary
   * password is refused with "senha_temporaria": it only serves to choose a new one.
   */
  async entrar(email: string, senha: string, endereco: string): Promise<string> {
    const usuario = await this.conferir(email, senha, endereco);
    if (usuario.senhaTemporaria) {
      throw new ErroHttp(401, 'senha_temporaria', 'Sua senha é temporária. Crie uma senha nova para entrar.');
    }
    return this.abrir(usuario.id);
  }

  /** Replaces the password (temporary or not) of whoever knows it, and signs them in. */
  async trocarSenhaEEntrar(email: string, senhaAtual: string, senhaNova: string, endereco: string): Promise<string> {
    const usuario = await this.conferir(email, senhaAtual, endereco);
    validarSenhaNova(senhaNova, senhaAtual, TAMANHO_MINIMO_DA_SENHA_DO_ESCRITORIO);
    await this.gravarSenha(usuario.id, senhaNova, null);
    return this.abrir(usuario.id);
  }

  /** A signed-in user's own change; the other sessions of the account end (this one stays). */
  async trocarPropriaSenha(token: string, senhaAtual: string, senhaNova: string, endereco: string): Promise<void> {
    const sessao = this.sessao(token);
    const usuario = sessao && this.contas.usuario(sessao.usuarioId);
    if (!usuario) throw new ErroHttp(401, 'sessao_do_console', 'Sua sessão do console terminou. Entre novamente.');
    try {
      await this.conferir(usuario.email, senhaAtual, endereco);
    } catch (erro) {
      if (erro instanceof ErroHttp && erro.codigo === 'credenciais_invalidas') {
        throw new ErroHttp(403, 'senha_atual_incorreta', 'A senha atual não confere.');
      }
      throw erro;
    }
    validarSenhaNova(senhaNova, senhaAtual, TAMANHO_MINIMO_DA_SENHA_DO_ESCRITORIO);
    await this.gravarSenha(usuario.id, senhaNova, hashDoToken(token));
  }

  private async gravarSenha(usuarioId: string, senha: string, manter: string | null): Promise<void> {
    const hash = await gerarHashDeSenha(senha);
    this.banco.transaction(() => {
      this.sql.novaSenha.run(hash, usuarioId);
      // Whoever knew the old password loses the sessions opened with it.
      this.sql.outras.run(usuarioId, manter ?? '');
      registrarTrocaDeSenha(this.banco, usuarioId, 'Trocou a própria senha.');
    })();
  }

  private abrir(usuarioId: string): string {
    const token = novoToken();
    const agora = Date.now();
    this.sql.nova.run(hashDoToken(token), usuarioId, agora, agora + VIDA_DA_SESSAO_MS);
    return token;
  }

  private async conferir(email: string, senha: string, endereco: string): Promise<Usuario> {
    // Counted before the first await, so that parallel guesses see each other.
    const vez = this.tentativas.reservar(chaveDoEmail(email), endereco);
    if ('esperaMs' in vez) {
      throw new ErroHttp(
        429,
        'muitas_tentativas',
        'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
        {},
        {
          'retry-after': String(Math.max(1, Math.ceil(vez.esperaMs / 1000))),
        },
      );
    }
    const usuario = this.contas.porEmailNormalizado(email);
    // An unknown e-mail costs the same time as a wrong password.
    const confere = await conferirSenha(senha, usuario?.senhaHash ?? (await hashParaEmailDesconhecido()));
    if (!usuario || !confere) throw new ErroHttp(401, 'credenciais_invalidas', 'E-mail ou senha incorretos.');
    this.tentativas.devolver(vez.reserva);
    if (usuario.papel !== 'escritorio') {
      throw new ErroHttp(
        403,
        'conta_de_tecnico',
        'Esta conta é de técnico: use o aplicativo Quorna. O console é só para as contas do escritório.',
      );
    }
    if (usuario.desativada) throw contaDesativada();
    if (this.contas.unidadesDoUsuario(usuario.id).length === 0) {
      throw new ErroHttp(403, 'sem_unidade', 'Sua conta do escritório não tem unidade liberada.');
    }
    return usuario;
  }

  sessao(token: string | null): SessaoDoConsole | null {
    if (!token) return null;
    const linha = this.sql.ler.get(hashDoToken(token), Date.now()) as { usuarioId: string; nome: string } | undefined;
    if (!linha) return null;
    return {
      ...linha,
      unidades: this.contas.unidadesDoUsuario(linha.usuarioId),
      tokenDoFormulario: tokenDoFormulario(token),
    };
  }

  formularioConfere(token: string, recebido: unknown): boolean {
    if (typeof recebido !== 'string') return false;
    const esperado = Buffer.from(tokenDoFormulario(token));
    const dado = Buffer.from(recebido);
    return dado.length === esperado.length && timingSafeEqual(dado, esperado);
  }

  sair(token: string | null): void {
    if (token) this.sql.apagar.run(hashDoToken(token));
  }

  limparVencidas(): void {
    this.sql.vencidas.run(Date.now());
  }
}
