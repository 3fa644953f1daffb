import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { aoMudarServidorDoDev, urlDaApiAtual } from '../servidor/endereco';
import { alcanceDoServidor } from './alcance';
import type { EstadoDaConexao, MonitorDeConexao } from './tipos';

function urlDaApi(): string | null {
  try {
    return urlDaApiAtual();
  } catch {
    return null;
  }
}

const traduzir = (estado: NetInfoState): EstadoDaConexao => ({
  conectado: estado.isConnected === true,
  internetAlcancavel: estado.isInternetReachable ?? null,
});

// NetInfo probes the server in force. Reconfiguring it drops its listeners, so each subscription
// is kept here and added again whenever the probe is pointed elsewhere (a server typed in the dev
// build), and the state is then read anew against the new address.
let apontadoPara: string | null | undefined;
interface Assinatura {
  ouvinte: (estado: EstadoDaConexao) => void;
  cancelar: () => void;
}
const assinaturas = new Set<Assinatura>();

function ouvirNetInfo(assinatura: Assinatura): void {
  assinatura.cancelar = NetInfo.addEventListener((estado) => assinatura.ouvinte(traduzir(estado)));
}

function apontar(): boolean {
  const url = urlDaApi();
  if (url === apontadoPara) return false;
  NetInfo.configure(alcanceDoServidor(url));
  apontadoPara = url;
  return true;
}

aoMudarServidorDoDev(() => {
  if (assinaturas.size === 0 || !apontar()) return;
  for (const assinatura of assinaturas) {
    assinatura.cancelar();
    ouvirNetInfo(assinatura);
  }
  NetInfo.refresh().catch(() => undefined);
});

export const monitorDeConexao = {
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
} satisfies MonitorDeConexao;
