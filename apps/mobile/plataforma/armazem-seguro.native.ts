// The session's store on phones: the Keychain (iOS) or the Keystore-backed store (Android).

import * as SecureStore from 'expo-secure-store';

import type { ArmazemSeguro } from './tipos';

// Kept on this device only (not restored from a backup onto another phone), and writable from the
// first unlock after a restart on: a token renewal in the seconds before iOS suspends a locked
// phone must still be able to store the rotated refresh token.
const OPCOES: SecureStore.SecureStoreOptions = {
  keychainService: 'quorna',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};
// Where earlier versions kept it, readable only while unlocked. The Keychain keeps an item's
// class when its value is updated, so the entry moves to the service above rather than in place.
const ANTES: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

async function ler(chave: string): Promise<string | null> {
  const atual = await SecureStore.getItemAsync(chave, OPCOES);
  if (atual !== null) return atual;
  const antigo = await SecureStore.getItemAsync(chave, ANTES);
  if (antigo === null) return null;
  // written in its new place before the old one goes, so a failure halfway loses nothing (the
  // next read tries again)
  try {
    await SecureStore.setItemAsync(chave, antigo, OPCOES);
    await SecureStore.deleteItemAsync(chave, ANTES);
  } catch {
    // still readable where it was
  }
  return antigo;
}

export const armazemSeguro = {
  ler,
  gravar: (chave, valor) => SecureStore.setItemAsync(chave, valor, OPCOES),
  remover: async (chave) => {
    await SecureStore.deleteItemAsync(chave, OPCOES);
    await SecureStore.deleteItemAsync(chave, ANTES);
  },
} satisfies ArmazemSeguro;
