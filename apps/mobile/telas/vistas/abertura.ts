export type EstadoDoBanco = { estado: 'pendente' } | { estado: 'pronta' } | { estado: 'falhou'; erro: unknown };

/** undefined: not read yet; null: nobody signed in. */
export type EstadoDaSessao<S> = S | null | undefined;

export type TelaDeAbertura = 'carregando' | 'falha-de-banco' | 'entrar' | 'dentro';

/**
 * The screens are drawn as soon as the session is known, while the file may still be opening:
 * their reads wait for it (the app's repository holds them), so the opening and the first
 * render overlap instead of following each other.
 */
export function telaDeAbertura<S>(banco: EstadoDoBanco, sessao: EstadoDaSessao<S>): TelaDeAbertura {
  if (banco.estado === 'falhou') return 'falha-de-banco';
  if (sessao === undefined) return 'carregando';
  return sessao ? 'dentro' : 'entrar';
}

export function detalheDaFalha(erro: unknown): string {
  const mensagem = erro instanceof Error ? erro.message : typeof erro === 'string' ? erro : '';
  return mensagem.trim() ? mensagem : 'Erro desconhecido.';
}

/** A report counts as a usable connection unless the platform knows the internet is out of reach. */
export function conexaoUsavel(estado: { conectado: boolean; internetAlcancavel: boolean | null }): boolean {
  return estado.conectado && estado.internetAlcancavel !== false;
}
