// HTTP of the web build: the browser's fetch, failed connections reported in the app's form.

import { comFalhaDeRedeReconhecivel, eFalhaDeConexaoDoNavegador } from './falha-de-rede';
import type { Buscar } from './tipos';

export const buscar = comFalhaDeRedeReconhecivel(
  (url, init) => globalThis.fetch(url, init),
  eFalhaDeConexaoDoNavegador,
) satisfies Buscar;
