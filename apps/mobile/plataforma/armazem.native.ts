// Plain preferences on phones.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ArmazemChaveValor } from './tipos';

/**
 * Each method hands back AsyncStorage's own promise, so a storage failure reaches the caller as a
 * rejection.
 */
export const armazem = {
  ler: (chave) => AsyncStorage.getItem(chave),
  gravar: (chave, valor) => AsyncStorage.setItem(chave, valor),
  remover: (chave) => AsyncStorage.removeItem(chave),
} satisfies ArmazemChaveValor;
