// The session's store on phones: the Keychain (iOS) or the Keystore-backed store (Android).

import * as SecureStore from 'expo-secure-store';

import type { ArmazemSeguro } from './tipos';

// Kept on this device only (not restored from a backup onto another phone), readable
// while it is unlocked.
const OPCOES: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const armazemSeguro = {
  ler: (chave) => SecureStore.getItemAsync(chave, OPCOES),
  gravar: (chave, valor) => SecureStore.setItemAsync(chave, valor, OPCOES),
  remover: (chave) => SecureStore.deleteItemAsync(chave, OPCOES),
} satisfies ArmazemSeguro;
