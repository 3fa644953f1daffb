// HTTP of the phone builds: Expo's own fetch (expo/fetch), which Expo installs as the global
// fetch on phones. It reports a failed connection as "fetch failed: " and the platform's words
// (URLSession's on iOS, OkHttp's on Android); they are turned into the app's one wording.

import { comFalhaDeRedeReconhecivel, eFalhaDeConexaoDoExpo } from './falha-de-rede';
import type { Buscar } from './tipos';

export const buscar = comFalhaDeRedeReconhecivel(
  (url, init) => globalThis.fetch(url, init),
  eFalhaDeConexaoDoExpo,
) satisfies Buscar;
