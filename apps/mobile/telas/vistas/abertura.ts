export type EstadoDoBanco = { estado: 'pendente' } | { estado: 'pronta' } | { estado: 'falhou'; erro: unknown };

/** undefined: not read yet; null: nobody signed in. */
export type EstadoDaSessao<S> = S | null | undefined;

export type TelaDeAbertura = 'carregando' | 'falha-de-banco' | 'entrar' | 'dentro';

export function telaDeAbertura<S>(banco: EstadoDoBanco, sessao: EstadoDaSessao<S>): TelaDeAbertura {
  if (banco.estado === 'falhou') return 'falha-de-banco';
  if (banco.estado === 'pendente' || sessao === undefined) return 'carregando';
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
