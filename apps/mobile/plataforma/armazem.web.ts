// Plain preferences in the web build.

import { armazemLocal } from './armazem-local-web';
import type { ArmazemChaveValor } from './tipos';

export const armazem = armazemLocal satisfies ArmazemChaveValor;
