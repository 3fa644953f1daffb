import NetInfo from '@react-native-community/netinfo';

import { urlDaApiAtual } from '../servidor/endereco';
import { alcanceDoServidor } from './alcance';
import type { MonitorDeConexao } from './tipos';

function urlDaApi(): string | null {
  try {
    return urlDaApiAtual();
  } catch {
    return null;
  }
}

// Reconfiguring NetInfo drops its listeners, so it is pointed at the server once, when start-up
// subscribes (after the saved development address is loaded).
let apontadoPara: string | null | undefined;

export const monitorDeConexao = {
  assinar(ouvinte) {
    const url = urlDaApi();
    if (url !== apontadoPara) {
      NetInfo.configure(alcanceDoServidor(url));
      apontadoPara = url;
    }
    return NetInfo.addEventListener((estado) =>
      ouvinte({ conectado: estado.isConnected === true, internetAlcancavel: estado.isInternetReachable ?? null }),
    );
  },
} satisfies MonitorDeConexao;
