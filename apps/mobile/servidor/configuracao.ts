// The server layer's dependencies, handed in once by the app at start-up (and by each test or
// bench), so that nothing here imports a phone module and the same code runs on Node.

import type { RepositorioDoAparelho } from '../banco/tipos';
import type { ArmazemChaveValor, ArmazemSeguro, ArquivosDoApp, Buscar, Relogio } from '../plataforma/tipos';

export interface DependenciasDoServidor {
  /** Holds the session ("quorna.sessao"). */
  armazemSeguro: ArmazemSeguro;
  /** Holds the typed development address ("quorna.servidor-dev"). */
  armazem: ArmazemChaveValor;
  buscar: Buscar;
  relogio: Relogio;
  /** Called once, on first need; the handle is kept for the life of the configuration. */
  repositorio: () => RepositorioDoAparelho;
  /** How an upload reads a local file; without it the part is the `{ uri, name, type }`
   *  record that React Native's FormData understands. */
  arquivos?: Pick<ArquivosDoApp, 'paraEnvio'>;
  /** Build-time `VARIANTE`; empty or absent means "dev". */
  variante?: string | null;
  /** Build-time `API_URL`, the dev variant's default base URL. */
  apiUrl?: string | null;
  /** The fixed base URL of a production or staging build; not consulted by the dev variant. */
  apiDaVariante?: string | null;
}

let atuais: DependenciasDoServidor | null = null;
let repositorio: RepositorioDoAparelho | null = null;
const reinicios: (() => void)[] = [];

/** Installs the dependencies and forgets every process-wide state that depended on the
 *  previous ones (development address, pending login, renewal in flight, repository handle). */
export function configurarServidor(dependencias: DependenciasDoServidor): void {
  atuais = dependencias;
  repositorio = null;
  for (const reiniciar of reinicios) reiniciar();
}

export function dependencias(): DependenciasDoServidor {
  if (atuais === null) {
    throw new Error('Camada do servidor sem configuração: chame configurarServidor na partida do aplicativo.');
  }
  return atuais;
}

/** The server layer's own repository handle, made on first need and then reused. */
export function repositorioDoServidor(): RepositorioDoAparelho {
  if (repositorio === null) repositorio = dependencias().repositorio();
  return repositorio;
}

/** For modules that keep process-wide state: `reiniciar` runs at every new configuration. */
export function aoReconfigurar(reiniciar: () => void): void {
  reinicios.push(reiniciar);
}
