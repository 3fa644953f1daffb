import NetInfo from '@react-native-community/netinfo';

import type { MonitorDeConexao } from './tipos';

export const monitorDeConexao = {
  assinar(ouvinte) {
    return NetInfo.addEventListener((estado) =>
      ouvinte({ conectado: estado.isConnected === true, internetAlcancavel: estado.isInternetReachable ?? null }),
    );
  },
} satisfies MonitorDeConexao;
