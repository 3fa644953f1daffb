// Expo's own fetch (expo/fetch) as the phone builds run it, for the tests of the native
// projects: only its native half, the request object over URLSession or OkHttp, is played here,
// by Node's HTTP client, and it fails in the words of the platform under test. Importing this
// installs it as the global fetch, with React Native's FormData patched by Expo's runtime.
import { request as pedidoHttp, type IncomingMessage } from 'node:http';
import { Platform } from 'react-native';

type Cabecalhos = [string, string][];
interface Estado {
  status: number;
  statusText: string;
  url: string;
  cabecalhos: Cabecalhos;
  corpo: Promise<Buffer>;
}

const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo;
const estados = new WeakMap<object, Estado>();
const estadoDe = (resposta: object): Estado => {
  const estado = estados.get(resposta);
  if (estado === undefined) throw new Error('resposta nativa lida antes de chegar');
  return estado;
};

// The platform's own words for a refused connection and for a cancelled request.
const RECUSA =
  Platform.OS === 'ios' ? () => 'Could not connect to the server.' : (url: URL) => `Failed to connect to /${url.host}`;
const CANCELADO = 'Fetch request has been canceled';

class RespostaNativa extends SharedObject {
  get bodyUsed() {
    return false;
  }
  get _rawHeaders() {
    return estadoDe(this).cabecalhos;
  }
  get status() {
    return estadoDe(this).status;
  }
  get statusText() {
    return estadoDe(this).statusText;
  }
  get url() {
    return estadoDe(this).url;
  }
  get redirected() {
    return false;
  }
  async startStreaming() {
    return new Uint8Array(await estadoDe(this).corpo);
  }
  cancelStreaming() {}
  async arrayBuffer() {
    return new Uint8Array(await estadoDe(this).corpo).buffer;
  }
  async text() {
    return (await estadoDe(this).corpo).toString('utf8');
  }
}

class PedidoNativo extends SharedObject {
  private cancelar: () => void = () => undefined;
  constructor(private readonly resposta: object) {
    super();
  }
  start(url: string, init: { method: string; headers: Cabecalhos }, corpo: Uint8Array | null): Promise<void> {
    return new Promise((resolver, rejeitar) => {
      const endereco = new URL(url);
      const pedido = pedidoHttp(url, { method: init.method, headers: Object.fromEntries(init.headers) });
      this.cancelar = () => {
        pedido.destroy();
        rejeitar(new Error(CANCELADO));
      };
      pedido.on('response', (res: IncomingMessage) => {
        const partes: Buffer[] = [];
        const corpoLido = new Promise<Buffer>((fim, falha) => {
          res.on('data', (parte: Buffer) => partes.push(parte));
          res.on('end', () => fim(Buffer.concat(partes)));
          res.on('error', falha);
        });
        corpoLido.catch(() => undefined);
        const cabecalhos: Cabecalhos = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) cabecalhos.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        estados.set(this.resposta, {
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          url,
          cabecalhos,
          corpo: corpoLido,
        });
        resolver();
      });
      pedido.on('error', () => rejeitar(new Error(RECUSA(endereco))));
      pedido.end(corpo === null ? undefined : Buffer.from(corpo));
    });
  }
  cancel() {
    this.cancelar();
  }
}

const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
expo.modules.ExpoFetchModule = { NativeRequest: PedidoNativo, NativeResponse: RespostaNativa };
// As on a phone: React Native's FormData (jest's environment has Node's), patched by Expo's
// runtime, and Expo's fetch as the global one.
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
globalThis.FormData = installFormDataPatch(jest.requireActual('react-native/Libraries/Network/FormData').default);
// loaded anew, so that its response class extends the native half above
jest.isolateModules(() => {
  globalThis.fetch = jest.requireActual('expo/src/winter/fetch').fetch;
});
