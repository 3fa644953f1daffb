/*
 * Checks that the fetch wrapper rewrites the failures its recogniser accepts and leaves the others
 * alone. A table pairs each platform's recogniser with messages it must accept, fed through a stub
 * that rejects on call. The same three unrelated errors then run against each recogniser. Two
 * closing tests cover an already aborted signal and a real failed connection through `buscarNode`.
 */
import { createServer } from 'node:http';

import {
  comFalhaDeRedeReconhecivel,
  eFalhaDeConexaoDoExpo,
  eFalhaDeConexaoDoNavegador,
  eFalhaDeConexaoDoNode,
} from './falha-de-rede';
import { buscarNode } from './node';

/**
 * Rejects with the very object given, so the tests can compare by identity with toBe.
 */
function falhaCom(erro: unknown) {
  return () => Promise.reject(erro);
}

function erroDeAborto(): Error {
  const erro = new Error('This operation was aborted');
  erro.name = 'AbortError';
  return erro;
}

describe.each([
  [
    'navegador',
    eFalhaDeConexaoDoNavegador,
    ['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed', 'Network request failed'],
  ],
  ['Node', eFalhaDeConexaoDoNode, ['fetch failed']],
  // Expo's fetch on phones: "fetch failed: " and URLSession's (iOS) or OkHttp's (Android) words;
  // React Native's own fetch, if the build asks for it
  [
    'Expo',
    eFalhaDeConexaoDoExpo,
    [
      'fetch failed: The Internet connection appears to be offline.',
      'fetch failed: Failed to connect to /192.0.2.10:3001',
      'Network request failed',
    ],
  ],
])('fetch do %s', (_plataforma, reconhece, falhasDeConexao) => {
  it.each(falhasDeConexao)('"%s" vira "Network request failed", com a causa guardada', async (mensagem) => {
    const original = new TypeError(mensagem);
    const buscar = comFalhaDeRedeReconhecivel(falhaCom(original), reconhece);
    const erro = (await buscar('http://x/').catch((e: unknown) => e)) as TypeError & { cause?: unknown };
    expect(erro).toBeInstanceOf(TypeError);
    expect(erro.message).toBe('Network request failed');
    expect(erro.cause).toBe(original);
  });

  // The abort and the RangeError are not named TypeError, and the bad address has none of the
  // known wordings. Expo's prefix check ignores the name, but plain "fetch failed" lacks the colon
  // and space it needs.
  it.each([
    ['um aborto', erroDeAborto()],
    ['um endereço inválido', new TypeError('Failed to parse URL from nada')],
    ['um erro qualquer', new RangeError('fetch failed')],
  ])('%s passa sem mudança', async (_caso, original) => {
    const buscar = comFalhaDeRedeReconhecivel(falhaCom(original), reconhece);
    await expect(buscar('http://x/')).rejects.toBe(original);
  });
});

it('um pedido já abortado não é tomado por falha de conexão', async () => {
  const controle = new AbortController();
  controle.abort();
  // The Node recogniser would accept this error; only the aborted signal keeps it unchanged.
  const original = new TypeError('fetch failed');
  const buscar = comFalhaDeRedeReconhecivel(falhaCom(original), eFalhaDeConexaoDoNode);
  await expect(buscar('http://x/', { signal: controle.signal })).rejects.toBe(original);
});

it('o fetch real do Node, numa porta sem ninguém, falha como "Network request failed"', async () => {
  const servidor = createServer();
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const { port } = servidor.address() as { port: number };
  // Listening and then closing yields a port number with nobody behind it, so the request fails to
  // connect.
  await new Promise<void>((feito) => servidor.close(() => feito()));
  await expect(buscarNode(`http://127.0.0.1:${port}/`)).rejects.toThrow(/^Network request failed$/);
});
