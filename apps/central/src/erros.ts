// Refusals that reach the client as { mensagem, codigo } with an HTTP status.

export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    readonly codigo: string,
    mensagem: string,
    /** Extra members of the answer body (e.g. the units of an unresolved login). */
    readonly extras: Record<string, unknown> = {},
    /** Headers of the answer (e.g. retry-after). */
    readonly cabecalhos: Record<string, string> = {},
  ) {
    super(mensagem);
    this.name = 'ErroHttp';
  }

  corpo(): Record<string, unknown> {
    return { mensagem: this.message, codigo: this.codigo, ...this.extras };
  }
}

export const MENSAGEM_CONTA_DESATIVADA = 'Esta conta foi desativada. Fale com o escritório.';

/** Told only to whoever knows the account's password. */
export const contaDesativada = () => new ErroHttp(403, 'conta_desativada', MENSAGEM_CONTA_DESATIVADA);

export const MENSAGEM_SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente.';

export function sessaoExpirada(codigo = 'sessao_expirada'): ErroHttp {
  return new ErroHttp(401, codigo, MENSAGEM_SESSAO_EXPIRADA);
}

export function corpoInvalido(mensagem: string, codigo = 'corpo_invalido'): ErroHttp {
  return new ErroHttp(400, codigo, mensagem);
}
