/*
 * Checks over HTTP how the server hands out a web build. A small fake build is written to a
 * temporary folder before the tests, and one server over it is shared by them and stopped at the
 * end. Two tables generate a test per path, for status, type and headers and then for caching; the
 * remaining tests cover the policy text, compression and the API's answers. The tests only read
 * from the server, so none depends on another having run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { POLITICA_DE_CONTEUDO } from '../src/rotas/web';
import type { ServidorLocal } from '../src/servidor';
import { chamar, pastaTemporaria, servidorDeTeste } from './ajuda';

describe('the web build served from "/"', () => {
  let servidor: ServidorLocal;
  before(async () => {
    const web = pastaTemporaria();
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quorna</title>');
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    // The repeated text makes this file about 10 kB and easy to compress, which the compression
    // test relies on; the name carries 32 hexadecimal characters, which the cache test relies on.
    writeFileSync(join(web, '_expo', `index-${'a1'.repeat(16)}.js`), `console.log("${'O.S. '.repeat(2000)}")`);
    writeFileSync(join(web, 'wa-sqlite.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    servidor = await servidorDeTeste({ diretorioWeb: web, semear: false });
  });
  after(() => servidor.parar());

  // The address is read when a test calls this, not when the suite is declared: the server is
  // assigned only once the before hook has run.
  const buscar = (caminho: string) => fetch(servidor.url + caminho, { signal: AbortSignal.timeout(20_000) });

  // Paths with no file behind them, such as /(abas)/fila, still get the HTML page, but a missing
  // file under /_expo must be a JSON 404, or a browser would receive HTML where it expects a
  // script.
  const paginas: [string, number, RegExp][] = [
    ['/', 200, /text\/html/],
    ['/item/it-1?ordemServicoId=os-1', 200, /text\/html/],
    ['/(abas)/fila', 200, /text\/html/],
    ['/_expo/app.js', 200, /javascript/],
    ['/wa-sqlite.wasm', 200, /application\/wasm/],
    ['/_expo/falta.js', 404, /json/],
  ];
  for (const [caminho, status, tipo] of paginas) {
    it(`${caminho} → ${status}, with the isolation headers the web SQLite needs and the content policy`, async () => {
      const r = await buscar(caminho);
      assert.equal(r.status, status);
      assert.match(r.headers.get('content-type') ?? '', tipo);
      assert.equal(r.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(r.headers.get('cross-origin-embedder-policy'), 'require-corp');
      if (status === 200) assert.equal(r.headers.get('content-security-policy'), POLITICA_DE_CONTEUDO);
      await r.arrayBuffer();
    });
  }

  it('lets the page run only its own scripts and wasm, and reach only its own server', () => {
    // Turns each directive into a name and its sources: "default-src 'self'" becomes the key
    // default-src with the list ['self'], quotes kept.
    const diretivas = new Map(POLITICA_DE_CONTEUDO.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    assert.deepEqual(diretivas.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(diretivas.get('default-src'), ["'self'"]);
    for (const [nome, fontes] of diretivas) {
      assert.ok(!fontes.some((f) => f === '*' || /^https?:/.test(f) || f === "'unsafe-eval'"), nome);
    }
  });

  it('keeps its content policy to the web build: API answers go without it', async () => {
    const r = await chamar(servidor, 'GET', '/rota-que-nao-existe');
    assert.equal(r.cabecalhos.get('content-security-policy'), null);
  });

  // Must spell the same name the before hook wrote, or these requests would find no such file.
  const HASH = `/_expo/index-${'a1'.repeat(16)}.js`;
  const caches: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/os/os-1', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
    [HASH, 'public, max-age=31536000, immutable'],
  ];
  for (const [caminho, cache] of caches) {
    it(`${caminho} is cached as "${cache}"`, async () => {
      const r = await buscar(caminho);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('cache-control'), cache);
      await r.arrayBuffer();
    });
  }

  it('sends the build compressed to whoever accepts it, and whole to whoever does not', async () => {
    const comprimido = await fetch(servidor.url + HASH, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.match(comprimido.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
    // fetch has already decompressed the body here, though the header still names the encoding.
    assert.match(await comprimido.text(), /^console\.log\("O\.S\. /);
    // Asked for explicitly, since fetch sends an accept-encoding of its own when none is given.
    const cru = await fetch(servidor.url + HASH, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(cru.headers.get('content-encoding'), null);
    // 15 characters of wrapper plus 5 × 2000 gives 10015, so a truncated body would fail.
    assert.equal((await cru.text()).length, 'console.log("")'.length + 'O.S. '.length * 2000);
    assert.equal(cru.headers.get('cross-origin-embedder-policy'), 'require-corp');
  });

  it('leaves the API answers uncompressed', async () => {
    const r = await fetch(servidor.url + '/api/v1/rota-que-nao-existe', { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(r.headers.get('content-encoding'), null);
    await r.arrayBuffer();
  });

  it('keeps API paths out of the page fallback', async () => {
    const r = await chamar(servidor, 'GET', '/rota-que-nao-existe');
    assert.equal(r.status, 404);
    assert.equal(r.corpo.codigo, 'rota_inexistente');
  });
});
