// Opening and migrating the device file, begun as the app's bundle starts: in the browser the
// SQLite engine's worker takes a few hundred milliseconds to load and open the file, and every
// screen waits for it, so it should not wait for React's first render to begin.
import { prepararConexaoDoAparelho } from './aparelho';
import { prepararBanco } from './migrador';

async function abrir(): Promise<void> {
  const resultado = await prepararBanco(prepararConexaoDoAparelho);
  if (resultado.tipo === 'falhou') throw resultado.erro;
}

let adiantada: Promise<void> | null = null;

/** Starts opening the file; its outcome goes to the next `prepararBancoDoAparelho()`. */
export function comecarAberturaDoBanco(): void {
  adiantada ??= abrir();
  adiantada.catch(() => undefined); // reported to whoever awaits it
}

/** The opening begun early, if any is still unclaimed; otherwise a new one (trying again). */
export function prepararBancoDoAparelho(): Promise<void> {
  const abertura = adiantada ?? abrir();
  adiantada = null;
  return abertura;
}
