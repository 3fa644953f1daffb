/*
 * Checks how much one client can keep open on the server: live streams for each session and each
 * address, and a connection that stops halfway through its headers. The limits are set low at
 * start-up, 3 streams, 5 streams and 500 ms, so that a test reaches them quickly. The stream test
 * signs in through the console's form, carries the cookie to each stream and keeps a handle to
 * abort it; the requests come from one machine and so share one address.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { PCM_DAS_DUAS_UNIDADES, PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../src/console/semente';
import type { ServidorLocal } from '../src/servidor';
import { servidorDeTeste } from './ajuda';

async function cookieDoConsole(servidor: ServidorLocal, email: string): Promise<string> {
  // Redirects are not followed because the cookie is set on the answer to the form itself; the
  // headers of the page after it would not show it.
  const r = await fetch(`${servidor.url}/escritorio/entrar`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, senha: SENHA_DO_ESCRITORIO }),
    signal: AbortSignal.timeout(20_000),
  });
  // Only the name and value before the first semicolon go back in a Cookie header; the attributes
  // after it are meant for the browser.
  return r.headers.get('set-cookie')!.split(';')[0];
}

/** A live stream of the console: its status, and how to close it. */
async function abrirFluxo(servidor: ServidorLocal, cookie: string) {
  const fim = new AbortController();
  const r = await fetch(`${servidor.url}/escritorio/u/un-manaus/eventos`, { headers: { cookie }, signal: fim.signal });
  // Only a 200 stays open. Any other answer is read to its end so that it does not hold a
  // connection.
  if (r.status === 200) {
    // the first line of the stream: it is open
    const leitor = r.body!.getReader();
    await leitor.read();
  } else await r.text();
  return { status: r.status, fechar: () => fim.abort() };
}

describe('what one client can hold open', () => {
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste({ limitesDosFluxos: { porSessao: 3, porEndereco: 5 }, prazoDosCabecalhosMs: 500 });
  });
  after(() => servidor.parar());

  it('caps the live streams of one session, then of one address; a closed one frees its place', async () => {
    const marta = await cookieDoConsole(servidor, PCM_DE_MANAUS.email);
    const abertos = [];
    for (let i = 0; i < 3; i++) abertos.push(await abrirFluxo(servidor, marta));
    assert.deepEqual(
      abertos.map((f) => f.status),
      [200, 200, 200],
    );
    const demais = await abrirFluxo(servidor, marta);
    assert.equal(demais.status, 429);

    // Another session from the same address gets what is left of the address's share.
    const paulo = await cookieDoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    const dePaulo = [await abrirFluxo(servidor, paulo), await abrirFluxo(servidor, paulo)];
    assert.deepEqual(
      dePaulo.map((f) => f.status),
      [200, 200],
    );
    // Paulo holds two streams, below the 3 of a session, but Marta's 3 and his 2 already make the
    // 5 of the address, so it is the address limit that answers here.
    assert.equal((await abrirFluxo(servidor, paulo)).status, 429);

    abertos[0].fechar();
    let outro = await abrirFluxo(servidor, marta);
    // the server sees the close a moment later
    while (outro.status !== 200) outro = await abrirFluxo(servidor, marta);
    for (const f of [...abertos, ...dePaulo, outro]) f.fechar();
  });

  it('closes a connection whose headers never finish', { timeout: 15_000 }, async () => {
    const socket = connect(servidor.porta, '127.0.0.1');
    // A raw socket is needed because an HTTP client would finish the headers by itself.
    await new Promise<void>((pronto) => socket.once('connect', () => pronto()));
    // A request line and one header, then nothing: the way a slow-headers attack holds a descriptor.
    socket.write('GET /api/v1/saude HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    let resposta = '';
    socket.on('data', (parte: Buffer) => (resposta += parte.toString()));
    // Waiting for the close, and not for the first data, proves that the connection really ended.
    // If it stayed open, the test's own timeout of 15 seconds would fail it.
    await new Promise<void>((fechou) => socket.once('close', () => fechou()));
    assert.match(resposta, /^HTTP\/1\.1 408/);
  });
});
