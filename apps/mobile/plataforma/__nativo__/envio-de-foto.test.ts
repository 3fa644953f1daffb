// A queued photo leaves the phone as the phone sends it: through Expo's own fetch and its
// FormData converter (expo/fetch, the global fetch of the phone builds; its native half is
// played by fetch-do-expo.ts), to a real HTTP server on this machine that receives the bytes.
import * as SistemaDeArquivos from 'expo-file-system';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';

import { clienteInterrompivel, cliente } from '../../servidor/cliente';
import { configurarServidor } from '../../servidor/configuracao';
import { ErroForaDeAlcance } from '../../servidor/erros';
import { classificarErro } from '../../servidor/mensagens';
import { PRAZO_PADRAO_MS, buscarComPrazo } from '../../servidor/prazo';
import { ArmazemEmMemoria } from '../node';
import './fetch-do-expo';

const { File, Paths } = SistemaDeArquivos as unknown as {
  File: new (...partes: unknown[]) => { uri: string; write(conteudo: Uint8Array): void };
  Paths: { cache: unknown };
};
/**
 * Both phone files are named by their full ".native" path, so the phone's code is what runs here.
 * They load after every import above, so fetch-do-expo has already replaced the global fetch when
 * buscar.native is evaluated.
 */
const { arquivos } = require('../arquivos.native') as typeof import('../arquivos.native');
const { buscar } = require('../buscar.native') as typeof import('../buscar.native');

interface Recebido {
  tipo: string;
  corpo: Buffer;
}
let servidor: Server;
let base: string;
/**
 * The server reads this variable only when a request has fully arrived, so a test may set it at
 * any point before it sends. It is not reset between tests: one that expects an answer sets its
 * own.
 */
let atender: (pedido: IncomingMessage, corpo: Buffer, responder: (status: number, json: unknown) => void) => void;
/**
 * An entry is added as soon as the request's headers arrive, before its body, so even an upload
 * cut halfway is counted.
 */
const chegadas: { pedido: IncomingMessage; fechou: Promise<void> }[] = [];

beforeAll(async () => {
  servidor = createServer((pedido, resposta) => {
    // A response closes either once it has been sent or when the connection drops under it. When
    // no answer is ever given, only the second can settle this promise.
    const fechou = new Promise<void>((fim) => resposta.on('close', fim));
    chegadas.push({ pedido, fechou });
    const partes: Buffer[] = [];
    pedido.on('data', (parte: Buffer) => partes.push(parte));
    // The handler runs once the whole body is in; an upload aborted midway never gets here.
    pedido.on('end', () =>
      atender(pedido, Buffer.concat(partes), (status, json) => {
        resposta.writeHead(status, { 'content-type': 'application/json' });
        resposta.end(JSON.stringify(json));
      }),
    );
  });
  // Port 0 asks the system for a free one, so the base address can be built only after the server
  // is listening.
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/api/v1`;
});
afterAll(() => new Promise<void>((fim) => servidor.close(() => fim())));

beforeEach(() => {
  // Emptying the same array makes chegadas[0] the first request of the current test.
  chegadas.length = 0;
  configurarServidor({
    armazemSeguro: new ArmazemEmMemoria(),
    armazem: new ArmazemEmMemoria(),
    buscar,
    relogio: { agora: () => new Date() },
    // The cast hides that gravarEstado is the only method here; a path that called another one
    // would fail at run time.
    repositorio: () => ({ gravarEstado: async () => undefined }) as never,
    arquivos,
    variante: 'dev',
    apiUrl: base,
  });
});

/** The one file part of a multipart body: its headers and its bytes. */
function parteDe({ tipo, corpo }: Recebido): { cabecalhos: string; conteudo: Buffer } {
  // The boundary is whatever follows "boundary=" up to a semicolon or the end of the header.
  const fronteira = /boundary=([^;]+)/.exec(tipo)?.[1];
  if (fronteira === undefined) throw new Error(`sem fronteira: ${tipo}`);
  // Each search starts where the previous one ended. The first four bytes after the headers are
  // the blank line, hence the + 4, and the CR LF before the closing boundary belongs to the
  // boundary, so it stays out of the content.
  const inicio = corpo.indexOf(`--${fronteira}\r\n`);
  const fimDosCabecalhos = corpo.indexOf('\r\n\r\n', inicio);
  const fim = corpo.indexOf(`\r\n--${fronteira}--`, fimDosCabecalhos);
  return {
    cabecalhos: corpo.subarray(inicio, fimDosCabecalhos).toString('utf8'),
    conteudo: corpo.subarray(fimDosCabecalhos + 4, fim),
  };
}

/** A resized photo in the cache folder, moved into the app's folder as a registration does. */
async function fotoNaFila(nome: string, conteudo: Uint8Array): Promise<string> {
  const reduzida = new File(Paths.cache, `reduzida-${nome}`);
  reduzida.write(conteudo);
  return arquivos.guardar(reduzida.uri, nome);
}

describe(`envio de foto pelo fetch do Expo (${Platform.OS})`, () => {
  it('a foto da fila chega ao servidor byte a byte, na parte "arquivo", como JPEG', async () => {
    // Bytes of every value, CR LF and a fake boundary among them, as a JPEG may hold.
    const conteudo = Buffer.concat([randomBytes(256 * 1024), Buffer.from('\r\n------ExpoFetchFormBoundary\r\n')]);
    const caminho = await fotoNaFila('ev-1.jpg', conteudo);
    let recebido: Recebido | null = null;
    atender = (pedido, corpo, responder) => {
      recebido = { tipo: String(pedido.headers['content-type']), corpo };
      responder(201, { id: 'f-1' });
    };
    await expect(cliente.enviarArquivo('/execucoes/ev-1/fotos', caminho)).resolves.toEqual({ id: 'f-1' });
    expect(recebido).not.toBeNull();
    // The variable is filled inside the server's callback, which the type checker does not follow;
    // the check above is what makes the mark true.
    const { cabecalhos, conteudo: chegou } = parteDe(recebido!);
    expect(cabecalhos).toContain('content-disposition: form-data; name="arquivo"; filename="ev-1.jpg"');
    expect(cabecalhos).toContain('content-type: image/jpeg');
    expect(chegou.equals(conteudo)).toBe(true);
  });

  it('uma foto que sumiu do aparelho falha com o motivo, sem ir ao servidor', async () => {
    await expect(cliente.enviarArquivo('/execucoes/ev-2/fotos', 'fotos/nao-existe.jpg')).rejects.toThrow(
      'O arquivo da foto não está mais neste aparelho.',
    );
    // No entry means not even the headers left: the missing file is noticed before a connection is
    // made.
    expect(chegadas).toHaveLength(0);
  });
});

describe(`falhas do fetch do Expo (${Platform.OS}) nos tipos de erro do aplicativo`, () => {
  it('sem conexão: "Network request failed", fora de alcance', async () => {
    // A server opened and closed again leaves a port where nobody listens, so the connection is
    // refused at once instead of running into the deadline.
    const fechado = createServer();
    await new Promise<void>((pronto) => fechado.listen(0, '127.0.0.1', pronto));
    const porta = (fechado.address() as AddressInfo).port;
    await new Promise<void>((fim) => fechado.close(() => fim()));
    const erro = await buscarComPrazo(`http://127.0.0.1:${porta}/api/v1/x`, { method: 'GET' }, PRAZO_PADRAO_MS).catch(
      (e: unknown) => e,
    );
    expect(erro).toBeInstanceOf(TypeError);
    expect((erro as TypeError).message).toBe('Network request failed');
    // The words after the prefix differ between Android and iOS, so only the prefix is checked.
    expect(((erro as Error).cause as Error).message).toMatch(/^fetch failed: /);
    expect(classificarErro(erro)).toBe('fora_de_alcance');
  });

  // A server that takes the request and never answers.
  function semResposta() {
    atender = () => undefined;
  }

  it('o prazo esgotado aborta o envio: fora de alcance, e o servidor vê a conexão cair', async () => {
    semResposta();
    const formulario = new FormData();
    formulario.append('arquivo', 'x');
    // A deadline of 200 ms replaces the default one so that the test does not have to wait it out.
    const erro = await buscarComPrazo(`${base}/execucoes/ev-3/fotos`, { method: 'POST', body: formulario }, 200).catch(
      (e: unknown) => e,
    );
    expect(erro).toBeInstanceOf(ErroForaDeAlcance);
    expect(classificarErro(erro)).toBe('fora_de_alcance');
    // Nothing ever answers this request, so this settles only if the client really cut the
    // connection; otherwise the test runs into jest's own timeout.
    await chegadas[0].fechou;
  });

  it('o sinal da rodada para o envio da foto no meio: fora de alcance, e o servidor vê a conexão cair', async () => {
    semResposta();
    const caminho = await fotoNaFila('ev-4.jpg', randomBytes(64 * 1024));
    const rodada = new AbortController();
    // The catch is attached at once, so the rejection is already handled while the test waits for
    // other things.
    const envio = clienteInterrompivel(rodada.signal)
      .enviarArquivo('/execucoes/ev-4/fotos', caminho)
      .catch((e: unknown) => e);
    // Aborting before the request reached the server would try another path. The server's own
    // listener was added first, so chegadas already holds this request when the wait ends.
    await new Promise<void>((chegou) => servidor.once('request', () => chegou()));
    rodada.abort();
    const erro = await envio;
    expect(erro).toBeInstanceOf(ErroForaDeAlcance);
    await chegadas[0].fechou;
  });
});
