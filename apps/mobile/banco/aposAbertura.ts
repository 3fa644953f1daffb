// A repository that can be handed out before the device file has opened.
import type { RepositorioDoAparelho } from './tipos';

/** `criar()`'s repository, made on the first call once `aberto()` has settled well. */
export function aposAbertura(aberto: () => Promise<void>, criar: () => RepositorioDoAparelho): RepositorioDoAparelho {
  let repositorio: RepositorioDoAparelho | null = null;
  // Every member of the repository is a method that returns a promise; nothing else is read.
  return new Proxy({} as RepositorioDoAparelho, {
    get(_alvo, nome) {
      // not a thenable: awaiting the repository itself must not wait for ever
      if (typeof nome !== 'string' || nome === 'then') return undefined;
      return async (...argumentos: unknown[]) => {
        await aberto();
        repositorio ??= criar();
        const metodo = repositorio[nome as keyof RepositorioDoAparelho] as (...a: unknown[]) => Promise<unknown>;
        if (typeof metodo !== 'function') throw new TypeError(`O repositório não tem ${nome}.`);
        return metodo.apply(repositorio, argumentos);
      };
    },
  });
}
