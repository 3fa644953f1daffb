// Opening and migrating the device file, begun as the app's bundle starts: in the browser the
// SQLite engine's worker takes a few hundred milliseconds to load and open the file, and every
// screen waits for it, so it should not wait for React's first render to begin. The screens are
// drawn meanwhile: the app's repository holds each call until the opening has ended.
import { bancoDoAparelho, prepararConexaoDoAparelho } from './aparelho';
import { aposAbertura } from './aposAbertura';
import { prepararBanco } from './migrador';
import type { RepositorioDoAparelho } from './tipos';

async function abrir(): Promise<void> {
  const resultado = await prepararBanco(prepararConexaoDoAparelho);
  if (resultado.tipo === 'falhou') throw resultado.erro;
}

/** Begun early and not yet claimed by start-up. */
let adiantada: Promise<void> | null = null;
/** The latest opening: what the repository's calls wait for. */
let ultima: Promise<void> | null = null;

function comecar(): Promise<void> {
  const abertura = abrir();
  abertura.catch(() => undefined); // reported to whoever awaits it
  ultima = abertura;
  return abertura;
}

/** Starts opening the file; its outcome goes to the next `prepararBancoDoAparelho()`. */
export function comecarAberturaDoBanco(): void {
  adiantada ??= comecar();
}

/** The opening begun early, if any is still unclaimed; otherwise a new one (trying again). */
export function prepararBancoDoAparelho(): Promise<void> {
  const abertura = adiantada ?? comecar();
  adiantada = null;
  return abertura;
}

/**
 * The device repository, usable before the file is open: each call first waits for the
 * opening and its migrations (and fails with its error if it failed), then goes to the
 * connection's queue in the order it was made.
 */
export function repositorioDoAparelho(): RepositorioDoAparelho {
  const aberto = () => {
    if (!ultima) comecarAberturaDoBanco();
    return ultima as Promise<void>;
  };
  return aposAbertura(aberto, bancoDoAparelho);
}
