/*
 * Runs buscarComPrazo against a real local HTTP peer that can answer, stall or cut the connection.
 * Each test assigns `tratar` before its request to choose that behaviour, and `abortado` lets it
 * wait until the peer has seen the client leave. The peer starts first because the environment
 * needs its base URL.
 */
import type { ServerResponse } from 'node:http';

import { ErroForaDeAlcance } from './erros';
import { classificarErro } from './mensagens';
import { buscarComPrazo } from './prazo';
import {
  montarAmbiente,
  peerCru,
  portaFechada,
  responder,
  semNadaNoConsole,
  type Ambiente,
  type PeerCru,
} from './__testes__/apoio';

semNadaNoConsole();

let peer: PeerCru;
let ambiente: Ambiente;
// What the peer does with the request in progress; set per test.
let tratar: (caminho: string, resposta: ServerResponse) => void;
// Resolved when the peer sees the client give up on the request.
let abortado: Promise<void>;

beforeEach(async () => {
  // The Promise executor runs at once, so the real resolver is in place before the peer can
  // receive anything.
  let avisar: () => void = () => undefined;
  abortado = new Promise((feito) => (avisar = feito));
  peer = await peerCru((pedido, resposta) => {
    // 'close' also follows a normal answer; only an unfinished write means the client left early.
    resposta.on('close', () => {
      if (!resposta.writableFinished) avisar();
    });
    tratar(pedido.caminho, resposta);
  });
  ambiente = await montarAmbiente({ apiUrl: peer.base });
});

afterEach(async () => {
  await peer.parar();
  ambiente.fechar();
});

const GET = { method: 'GET' };

it.each([200, 204, 400, 401, 404, 429, 500, 503])('devolve uma resposta %i como veio', async (status) => {
  // A 204 is sent without a body, and buscarComPrazo does not try to read one, hence the empty
  // text below.
  tratar = (_, resposta) =>
    responder(resposta, status, status === 204 ? undefined : { mensagem: 'x' }, { 'X-Marca': 'sim' });
  const resposta = await buscarComPrazo(`${peer.base}/qualquer`, GET, 1000);
  expect(resposta.status).toBe(status);
  expect(resposta.headers.get('x-marca')).toBe('sim');
  expect(await resposta.text()).toBe(status === 204 ? '' : '{"mensagem":"x"}');
});

it.each([
  ['sem cabeçalhos', (_: string, resposta: ServerResponse) => void resposta],
  [
    'com os cabeçalhos mas parado no meio do corpo',
    (_: string, resposta: ServerResponse) => {
      // Promises 100 bytes and sends 16, so the client gets its headers and then waits on the
      // body, the second step the limit must cover.
      resposta.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      resposta.write('{"accessToken":"');
    },
  ],
])('um servidor parado (%s) dá ErroForaDeAlcance no prazo, e o pedido é abortado', async (_caso, parar) => {
  tratar = parar;
  const inicio = Date.now();
  const falha = buscarComPrazo(`${peer.base}/parado`, GET, 300).catch((erro: unknown) => erro);
  const erro = await falha;
  expect(erro).toBeInstanceOf(ErroForaDeAlcance);
  // The 10 ms of slack allow for the timer and the clock not agreeing exactly.
  expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
  await abortado; // the peer saw the connection go before it had answered
});

it('uma resposta cortada no meio do corpo conta como fora de alcance', async () => {
  tratar = (_, resposta) => {
    resposta.writeHead(200, { 'Content-Length': '100' });
    // cut once the first part has left, so the client has the head and half a body
    resposta.write('{"parte":', () => resposta.socket?.destroy());
  };
  // The limit is far off, so the failure comes from the broken body, which is rethrown as 'Network
  // request failed'.
  const erro = await buscarComPrazo(`${peer.base}/cortada`, GET, 5000).catch((e: unknown) => e);
  expect(classificarErro(erro)).toBe('fora_de_alcance');
});

it('uma porta fechada dá a falha de rede reconhecível, e não espera o prazo', async () => {
  const porta = await portaFechada();
  const erro = await buscarComPrazo(`http://127.0.0.1:${porta}/api/v1/x`, GET, 20_000).catch((e: unknown) => e);
  // The limit never fired, so the HTTP client's own error passes through unchanged and is
  // recognised by its message.
  expect(erro).not.toBeInstanceOf(ErroForaDeAlcance);
  expect((erro as Error).message).toBe('Network request failed');
  expect(classificarErro(erro)).toBe('fora_de_alcance');
});

it('um sinal que dispara aborta o pedido em curso, e um sinal já disparado não deixa nada sair', async () => {
  tratar = () => undefined;
  const interrupcao = new AbortController();
  const falha = buscarComPrazo(`${peer.base}/parado`, GET, 60_000, interrupcao.signal).catch((erro: unknown) => erro);
  // Waits for the request to arrive; aborting sooner could stop it on the way, and `abortado`
  // would never resolve.
  while (peer.recebidos.length === 0) await new Promise((feito) => setTimeout(feito, 5));
  interrupcao.abort();
  expect(await falha).toBeInstanceOf(ErroForaDeAlcance);
  await abortado;
  await expect(buscarComPrazo(`${peer.base}/depois`, GET, 60_000, interrupcao.signal)).rejects.toBeInstanceOf(
    ErroForaDeAlcance,
  );
  // The second call fails before reaching the HTTP client, so the peer knows only the first path.
  expect(peer.recebidos.map((p) => p.caminho)).toEqual(['/parado']);
});
