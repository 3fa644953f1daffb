// User accounts and the units open to them.
import type { Banco } from './banco';
import { normalizarEmail } from './textos';

export interface Unidade {
  id: string;
  nome: string;
  fuso: string;
}

/**
 * An account as read by ler(). It carries senhaHash for the password check, so don't send it out
 * whole; resposta() picks the fields that may leave.
 */
export interface Usuario {
  id: string;
  email: string;
  nome: string;
  perfilNome: string;
  senhaHash: string;
  senhaTemporaria: boolean;
  /** Technicians use the app; office accounts only the office console. */
  papel: 'tecnico' | 'escritorio';
  /** A deactivated account cannot sign in anywhere; what it registered stays under its name. */
  desativada: boolean;
}

/** The `usuario` member of the login, renewal and unit-switch answers. */
export interface UsuarioDaResposta {
  id: string;
  nome: string;
  email: string;
  perfilNome: string;
  unidadeAtiva: Unidade;
  unidadesDisponiveis: Unidade[];
}

export interface NovaConta {
  id: string;
  email: string;
  nome: string;
  perfilNome: string;
  senhaHash: string;
  senhaTemporaria: boolean;
  papel: 'tecnico' | 'escritorio';
  unidades: readonly string[];
  /** The technician record of the account in each unit, by unit (technicians only). */
  tecnicos?: Readonly<Record<string, string>>;
  /**
   * An ISO instant; the current time is used when it is absent.
   */
  criadoEm?: string;
}

/** Inserts an account with the units open to it (and its technician records); call inside a transaction. */
export function inserirConta(banco: Banco, conta: NovaConta): void {
  banco
    .prepare(
      `INSERT INTO usuarios (id, email, nome, perfil_nome, senha_hash, senha_temporaria, criado_em, papel)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      conta.id,
      conta.email,
      conta.nome,
      conta.perfilNome,
      conta.senhaHash,
      conta.senhaTemporaria ? 1 : 0,
      conta.criadoEm ?? new Date().toISOString(),
      conta.papel,
    );
  const acesso = banco.prepare('INSERT INTO usuarios_unidades (usuario_id, unidade_id) VALUES (?, ?)');
  const tecnico = banco.prepare('INSERT INTO tecnicos (id, unidade_id, nome, identidade_id) VALUES (?, ?, ?, ?)');
  // The unit list drives the loop, so a tecnicos entry for a unit not in unidades is ignored. With
  // unidades ['a'] and tecnicos { a: 't1', b: 't2' }, only 't1' is inserted.
  for (const unidadeId of conta.unidades) {
    acesso.run(conta.id, unidadeId);
    const tecnicoId = conta.tecnicos?.[unidadeId];
    // The account id goes into identidade_id, which links the technician record of each unit back
    // to the one account.
    if (tecnicoId) tecnico.run(tecnicoId, unidadeId, conta.nome, conta.id);
  }
}

export class Contas {
  private readonly porEmail;
  private readonly porId;
  private readonly unidadesDe;
  private readonly unidade;

  constructor(private readonly banco: Banco) {
    // Shared by both lookups so that ler() can read either row. The deactivation instant is
    // reduced to 0 or 1 here.
    const colunas = `id, email, nome, perfil_nome AS perfilNome, senha_hash AS senhaHash,
      senha_temporaria AS senhaTemporaria, papel, desativada_em IS NOT NULL AS desativada`;
    this.porEmail = banco.prepare(`SELECT ${colunas} FROM usuarios WHERE email = ?`);
    this.porId = banco.prepare(`SELECT ${colunas} FROM usuarios WHERE id = ?`);
    this.unidadesDe = banco.prepare(
      `SELECT u.id, u.nome, u.fuso FROM unidades u
       JOIN usuarios_unidades uu ON uu.unidade_id = u.id
       WHERE uu.usuario_id = ? ORDER BY u.nome, u.id`,
    );
    this.unidade = banco.prepare('SELECT id, nome, fuso FROM unidades WHERE id = ?');
  }

  /** The account of an e-mail as typed: compared trimmed and in NFC (the form it is stored in). */
  porEmailNormalizado(email: string): Usuario | null {
    const normalizado = normalizarEmail(email);
    return normalizado === null ? null : ler(this.porEmail.get(normalizado));
  }

  usuario(id: string): Usuario | null {
    return ler(this.porId.get(id));
  }

  /**
   * Gives an empty list when no unit is open to the account; the console's sign-in turns that into
   * a refusal.
   */
  unidadesDoUsuario(usuarioId: string): Unidade[] {
    return this.unidadesDe.all(usuarioId) as Unidade[];
  }

  /**
   * Looks the unit up by id alone and says nothing about who may use it.
   */
  buscarUnidade(id: string): Unidade | null {
    return (this.unidade.get(id) as Unidade | undefined) ?? null;
  }

  /**
   * Takes unidadeAtiva as given, without comparing it to the account's units, which are read
   * afresh for the list.
   */
  resposta(usuario: Usuario, unidadeAtiva: Unidade): UsuarioDaResposta {
    return {
      id: usuario.id,
      nome: usuario.nome,
      email: usuario.email,
      perfilNome: usuario.perfilNome,
      unidadeAtiva,
      unidadesDisponiveis: this.unidadesDoUsuario(usuario.id),
    };
  }

  /**
   * Stores an already computed hash. It leaves sessions alone, and an unknown id changes no row.
   */
  trocarSenha(usuarioId: string, senhaHash: string, temporaria: boolean): void {
    this.banco
      .prepare('UPDATE usuarios SET senha_hash = ?, senha_temporaria = ? WHERE id = ?')
      .run(senhaHash, temporaria ? 1 : 0, usuarioId);
  }
}

/**
 * Turns a missing row into null and the 0 or 1 columns into booleans. Without this, a comparison
 * such as "=== true" would fail on the raw number.
 */
function ler(linha: unknown): Usuario | null {
  if (!linha) return null;
  const u = linha as Omit<Usuario, 'senhaTemporaria' | 'desativada'> & { senhaTemporaria: number; desativada: number };
  return { ...u, senhaTemporaria: u.senhaTemporaria === 1, desativada: u.desativada === 1 };
}
