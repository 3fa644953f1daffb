import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { alcanceDoServidor } from './alcance';
import type { CriarMonitorDeConexao, EstadoDaConexao, ServidorSondado } from './tipos';

const traduzir = (estado: NetInfoState): EstadoDaConexao => ({
  conectado: estado.isConnected === true,
  internetAlcancavel: estado.isInternetReachable ?? null,
});

interface Assinatura {
  ouvinte: (estado: EstadoDaConexao) => void;
  cancelar: () => void;
}

function ouvirNetInfo(assinatura: Assinatura): void {
  assinatura.cancelar = NetInfo.addEventListener((estado) => assinatura.ouvinte(traduzir(estado)));
}

// NetInfo probes the server in force. Reconfiguring it drops its listeners, so each subscription
// is kept here and added again whenever the probe is pointed elsewhere (a server typed in the dev
// build), and the state is then read anew against the new address.
export const criarMonitorDeConexao = ((servidor: ServidorSondado) => {
  let apontadoPara: string | null | undefined;
  const assinaturas = new Set<Assinatura>();

  function apontar(): boolean {
    const url = servidor.urlDaApi();
    if (url === apontadoPara) return false;
    NetInfo.configure(alcanceDoServidor(url));
    apontadoPara = url;
    return true;
  }

  servidor.aoMudar(() => {
    if (assinaturas.size === 0 || !apontar()) return;
    for (const assinatura of assinaturas) {
      assinatura.cancelar();
      ouvirNetInfo(assinatura);
    }
    NetInfo.refresh().catch(() => undefined);
  });

  return {
    assinar(ouvinte) {
      apontar();
      const assinatura: Assinatura = { ouvinte, cancelar: () => undefined };
      ouvirNetInfo(assinatura);
      assinaturas.add(assinatura);
      return () => {
        assinatura.cancelar();
        assinaturas.delete(assinatura);
      };
    },
  };
}) satisfies CriarMonitorDeConexao;
