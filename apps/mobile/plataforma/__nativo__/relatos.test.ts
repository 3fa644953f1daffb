// What a crash report carries out of the phone, through Sentry's own SDK to a real local server
// standing in for Sentry's: the error and where it happened, no person, trail or typed value.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

import './fetch-do-expo';

type ModuloDeRelatos = typeof import('../relatos-de-falha.native');

/** The module as a build with `extra` loads it, with the SDK instance it uses. */
function carregar(extra: Record<string, string>): ModuloDeRelatos & { sdk: typeof import('@sentry/react-native') } {
  let carregado: (ModuloDeRelatos & { sdk: typeof import('@sentry/react-native') }) | null = null;
  // Both requires share one fresh registry: the module runs again with this `extra`, and the SDK
  // handed back is the one it loaded, not a second copy with its own state.
  jest.isolateModules(() => {
    // Mock registrations outlive isolateModules, so without this the empty SDK registered by the
    // first test would be served here and nothing would reach the server.
    jest.unmock('@sentry/react-native');
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    carregado = { ...require('../relatos-de-falha.native'), sdk: require('@sentry/react-native') };
  });
  return carregado!;
}

describe('relatos de falha', () => {
  let servidor: Server;
  let dsn: string;
  const envelopes: string[] = [];
  let chegou: () => void = () => undefined;

  beforeAll(async () => {
    servidor = createServer((pedido, resposta) => {
      const partes: Buffer[] = [];
      pedido.on('data', (p: Buffer) => partes.push(p));
      pedido.on('end', () => {
        // Joined before decoding: gunzipSync needs the complete body, and a multi-byte character
        // may be split between two chunks.
        const corpo = Buffer.concat(partes);
        envelopes.push((pedido.headers['content-encoding'] === 'gzip' ? gunzipSync(corpo) : corpo).toString('utf8'));
        resposta.writeHead(200).end('{}');
        chegou();
      });
    });
    // Port 0 lets the system pick a free one, so the DSN can be built only after listening has
    // started.
    await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
    dsn = `http://chavepublica@127.0.0.1:${(servidor.address() as AddressInfo).port}/42`;
  });
  let sdk: typeof import('@sentry/react-native') | null = null;
  afterAll(async () => {
    // The SDK closes while the server still answers; it is null if the second test never got as
    // far as loading it.
    await sdk?.close();
    await new Promise<void>((fim) => servidor.close(() => fim()));
  });

  it('sem SENTRY_DSN no build, o SDK nem é carregado', () => {
    let carregado = false;
    jest.isolateModules(() => {
      // A doMock factory runs only when something requires the module, so the flag tells whether
      // the SDK was loaded.
      jest.doMock('@sentry/react-native', () => {
        carregado = true;
        return {};
      });
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
      const { relatosDeFalha } = require('../relatos-de-falha.native') as typeof import('../relatos-de-falha.native');
      relatosDeFalha.relatar(new Error('nada sai'));
      expect(relatosDeFalha.ligados).toBe(false);
    });
    expect(carregado).toBe(false);
  });

  it('com ele, o erro chega ao servidor sem pessoa, sem rastro do que foi tocado, sem e-mail nem token', async () => {
    const { relatosDeFalha, sdk: Sentry } = carregar({ RELATOS_DSN: dsn, VARIANTE: 'staging' });
    expect(relatosDeFalha.ligados).toBe(true);
    sdk = Sentry;
    // User and breadcrumb are planted so that there is something to leak; without them the
    // absences checked below would prove little.
    Sentry.setUser({ id: 'u-1', email: 'tecnico@ondix.com.br' });
    Sentry.addBreadcrumb({ message: 'Observação: VAZAMENTO NA BOMBA 3' });
    const recebido = new Promise<void>((fim) => (chegou = fim));
    relatosDeFalha.relatar(new Error('Falha ao entrar como tecnico@ondix.com.br com Bearer abc.def'));
    await recebido;
    const envelope = envelopes.join('\n');
    expect(envelope).toContain('Falha ao entrar como <e-mail> com Bearer <token>');
    expect(envelope).toContain('"environment":"staging"');
    // Searched in the whole raw text, so a leak in any field fails the test, not just one in the
    // message.
    for (const vazado of ['tecnico@ondix.com.br', 'u-1', 'VAZAMENTO', 'abc.def'])
      expect(envelope).not.toContain(vazado);
  });
});
