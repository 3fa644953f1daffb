// The session's store in the web build. A browser has no secure store: the session sits in
// the page's localStorage, readable by any script of the same origin. The web build is for
// demonstrations only; field work uses the phone builds.

import { armazemLocal } from './armazem-local-web';
import type { ArmazemSeguro } from './tipos';

export const armazemSeguro = armazemLocal satisfies ArmazemSeguro;
