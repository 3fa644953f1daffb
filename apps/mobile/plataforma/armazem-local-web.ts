// localStorage behind the store contract; its failures (storage disabled, quota) become
// rejections, as with the phone stores.

import type { ArmazemChaveValor } from './tipos';

function local(): Storage {
  return globalThis.localStorage;
}

export const armazemLocal = {
  ler: async (chave) => local().getItem(chave),
  gravar: async (chave, valor) => {
    local().setItem(chave, valor);
  },
  remover: async (chave) => {
    local().removeItem(chave);
  },
} satisfies ArmazemChaveValor;
