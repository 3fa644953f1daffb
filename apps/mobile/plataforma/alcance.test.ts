import type DefaultConfiguration from '@react-native-community/netinfo/lib/typescript/src/internal/defaultConfiguration';
import type InternetReachabilityClass from '@react-native-community/netinfo/lib/typescript/src/internal/internetReachability';

import { iniciarServidor, type ServidorLocal } from '../../central/src/servidor';
import { alcanceDoServidor } from './alcance';

// The package's internals, compiled, with the declarations it ships for them.
const {
  default: DEFAULT_CONFIGURATION,
}: {
  default: typeof DefaultConfiguration;
} = require('@react-native-community/netinfo/lib/commonjs/internal/defaultConfiguration');
const {
  default: InternetReachability,
}: {
  default: typeof InternetReachabilityClass;
} = require('@react-native-community/netinfo/lib/commonjs/internal/internetReachability');

// NetInfo's own reachability machinery, driven with the app's configuration against the real
// local server: the native side reports "connected, no internet" as a plant network would.
function alcance(urlDaApi: string | null): Promise<boolean | null> {
  return new Promise((resolve) => {
    const verificador = new InternetReachability(
      { ...DEFAULT_CONFIGURATION, ...alcanceDoServidor(urlDaApi) },
      (valor) => {
        if (valor === null || valor === undefined) return;
        resolve(valor);
        // NetInfo schedules its next check right after telling: stop it once that is done.
        setImmediate(() => verificador.tearDown());
      },
    );
    verificador.update({ isConnected: true, isInternetReachable: false, type: 'wifi', details: null } as Parameters<
      InternetReachabilityClass['update']
    >[0]);
  });
}

let servidor: ServidorLocal;
beforeAll(async () => {
  servidor = await iniciarServidor();
});
afterAll(() => servidor.parar());
afterEach(() => servidor.falhas.limpar());

describe('conexão utilizável pelo servidor do app', () => {
  it('conta como alcançável quando o servidor responde, mesmo sem internet', async () => {
    await expect(alcance(servidor.urlDaApi)).resolves.toBe(true);
  });

  it('não conta quando quem responde é um intermediário no lugar do servidor (5xx)', async () => {
    servidor.falhas.definir({ status: 503 });
    await expect(alcance(servidor.urlDaApi)).resolves.toBe(false);
  });

  it('não conta quando nada responde no endereço', async () => {
    await expect(alcance('http://127.0.0.1:9/api/v1')).resolves.toBe(false);
  });

  it('sem endereço do servidor não pergunta a ninguém', async () => {
    await expect(alcance(null)).resolves.toBe(false);
  });
});
