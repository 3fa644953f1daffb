// HTTP of the phone builds: React Native's fetch, which already says "Network request
// failed"; wrapped anyway so a change of wording there cannot hide a lost connection.

import { comFalhaDeRedeReconhecivel, eFalhaDeConexaoDoNavegador } from './falha-de-rede';
import type { Buscar } from './tipos';

export const buscar = comFalhaDeRedeReconhecivel(
  (url, init) => globalThis.fetch(url, init),
  eFalhaDeConexaoDoNavegador,
) satisfies Buscar;
