/*
 * Starts a local server and checks, over HTTP, the switches that make its requests fail on purpose
 * and the offset that shifts its clock. The tests in the first suite share one server and one
 * access token, so a switch set in one test has to be gone before the next. Switches are set
 * either directly on the server object or through the admin routes, and the checks then look at
 * what a client receives. Where an answer is lost or unreadable, the same event is sent again and
 * its verdict tells whether the first request was applied. The clock suite runs on its own server,
 * so its offsets do not reach the switch tests.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, enviarEventos, evento, servidorDeTeste, TOKEN_ADMIN } from './ajuda';

describe('fault switches', () => {
  let servidor: ServidorLocal;
  let token: string;
  before(async () => {
    servidor = await servidorDeTeste();
    token = (await entrar(servidor)).acesso;
  });
  // A switch without `vezes` stays on until it is cleared, so one left behind by a failed test
  // would break the tests after it.
  afterEach(() => servidor.falhas.limpar());
  after(() => servidor.parar());

  // The default also applies when `undefined` is passed, so a test that wants no admin token has
  // to pass an empty string.
  const admin = (metodo: string, caminho: string, corpo?: unknown, tokenAdmin = TOKEN_ADMIN) =>
    chamar(servidor, metodo, `/admin${caminho}`, { token: tokenAdmin, corpo });

  it('are off by default', async () => {
    assert.deepEqual(servidor.falhas.listar(), []);
    assert.equal((await chamar(servidor, 'GET', '/tecnicos', { token })).status, 200);
  });

  for (const status of [500, 503, 429]) {
    it(`answer ${status} on one route for the next N requests, then let requests through`, async () => {
      // With `vezes: 2` the two requests of the loop use the switch up, so the same address
      // answers 200 on the third call.
      servidor.falhas.definir({ rota: '/ordens-servico/:id', status, vezes: 2 });
      for (let i = 0; i < 2; i++) {
        const r = await chamar(servidor, 'GET', '/ordens-servico/os-mao-1001', { token });
        assert.equal(r.status, status);
        assert.equal(r.corpo.codigo, 'falha_simulada');
        assert.ok(r.corpo.mensagem);
      }
      assert.equal((await chamar(servidor, 'GET', '/ordens-servico?status=aberta', { token })).status, 200);
      assert.equal((await chamar(servidor, 'GET', '/ordens-servico/os-mao-1001', { token })).status, 200);
    });
  }

  it('delay a request by the given time', async () => {
    servidor.falhas.definir({ rota: '/tecnicos', atrasoMs: 300, vezes: 1 });
    const inicio = Date.now();
    assert.equal((await chamar(servidor, 'GET', '/tecnicos', { token })).status, 200);
    // The 10 ms of slack allow for rounding in the timer and in the clock.
    assert.ok(Date.now() - inicio >= 290);
  });

  it('send a malformed body after applying the events; the resend is a duplicate', async () => {
    // Status 200 with an unreadable body leaves the client unsure whether its event arrived. The
    // resend settles it: `duplicada` can come back only if the first request stored the event.
    servidor.falhas.definir({ metodo: 'POST', rota: '/execucoes', corpoMalformado: true, vezes: 1 });
    const e = evento({ ordemServicoItemId: 'it-mao-1001-1' });
    const r = await chamar(servidor, 'POST', '/execucoes', { token, corpo: { execucoes: [e] } });
    assert.equal(r.status, 200);
    assert.equal(r.corpo, undefined, 'the body must not be valid JSON');
    assert.deepEqual(await enviarEventos(servidor, token, [e]), [{ id: e.id, resultado: 'duplicada' }]);
  });

  it('drop the connection after the route ran (lost answer) or before it (nothing applied)', async () => {
    // The two halves use different items, so the verdict on the second event does not depend on
    // the first one being stored.
    const depois = evento({ ordemServicoItemId: 'it-mao-1001-2' });
    servidor.falhas.definir({ rota: '/execucoes', queda: 'depois', vezes: 1 });
    await assert.rejects(
      chamar(servidor, 'POST', '/execucoes', { token, corpo: { execucoes: [depois] } }),
      /fetch failed/,
    );
    assert.deepEqual(await enviarEventos(servidor, token, [depois]), [{ id: depois.id, resultado: 'duplicada' }]);

    const antes = evento({ ordemServicoItemId: 'it-mao-1001-3' });
    servidor.falhas.definir({ rota: '/execucoes', queda: 'antes', vezes: 1 });
    await assert.rejects(
      chamar(servidor, 'POST', '/execucoes', { token, corpo: { execucoes: [antes] } }),
      /fetch failed/,
    );
    // `aceita` on the resend shows that the dropped request left nothing behind; in the `depois`
    // case above, the same resend gave `duplicada`.
    assert.deepEqual(await enviarEventos(servidor, token, [antes]), [{ id: antes.id, resultado: 'aceita' }]);
  });

  it('can be set, listed and cleared through the admin route, which they never touch', async () => {
    // Without `rota` and `vezes` the switch covers several routes and has no count. It hits both
    // requests below, while the admin calls that list and delete it still get through.
    const criada = await admin('POST', '/falhas', { status: 503 });
    assert.equal(criada.status, 201);
    assert.equal((await chamar(servidor, 'GET', '/equipamentos', { token })).status, 503);
    assert.equal((await chamar(servidor, 'POST', '/auth/refresh', { corpo: { refreshToken: 'x' } })).status, 503);
    const lista = await admin('GET', '/falhas');
    // Strict equality also checks that the list adds no default fields for the parts of the switch
    // that were left out.
    assert.deepEqual(lista.corpo, [{ id: criada.corpo.id, status: 503 }]);
    assert.equal((await admin('DELETE', '/falhas')).status, 204);
    assert.equal((await chamar(servidor, 'GET', '/equipamentos', { token })).status, 200);
  });

  // In order: no effect at all, a status that is no failure, two effects at once, a route without
  // its leading slash, and a count of zero.
  const invalidas: unknown[] = [
    {},
    { status: 200 },
    { status: 503, queda: 'antes' },
    { rota: 'sem-barra', status: 500 },
    { vezes: 0, status: 500 },
  ];
  for (const falha of invalidas) {
    it(`refuse the switch ${JSON.stringify(falha)} with 400`, async () => {
      const r = await admin('POST', '/falhas', falha);
      assert.equal(r.status, 400);
      assert.equal(r.corpo.codigo, 'falha_invalida');
    });
  }

  it('the admin routes need their own token', async () => {
    assert.equal((await admin('GET', '/falhas', undefined, '')).status, 401);
    assert.equal((await admin('GET', '/falhas', undefined, 'errado')).status, 401);
    // A technician's valid access token is refused too, so being signed in does not open the admin
    // routes.
    assert.equal((await admin('GET', '/falhas', undefined, token)).status, 401);
  });
});

describe('Date header', () => {
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste();
  });
  after(() => servidor.parar());

  it('carries the server clock, shifted by the offset set for tests, on every answer', async () => {
    const { acesso } = await entrar(servidor);
    // Gives the server's Date minus the local clock. The header carries whole seconds, so the
    // result can be almost a second too low even with no offset; the 2000 ms tolerance covers
    // that.
    const medir = async () => {
      const r = await chamar(servidor, 'GET', '/tecnicos', { token: acesso });
      assert.equal(r.status, 200);
      return Date.parse(r.cabecalhos.get('date')!) - Date.now();
    };
    assert.ok(Math.abs(await medir()) < 2000);
    servidor.relogio.definirDeslocamento(-2 * 86_400_000);
    assert.ok(Math.abs((await medir()) + 2 * 86_400_000) < 2000);
    // The new offset replaces the earlier one. If it were added to the two days set before, the
    // measured difference would be near -172,710,000 ms instead of 90,000.
    const porAdmin = await chamar(servidor, 'PUT', '/admin/relogio', {
      token: TOKEN_ADMIN,
      corpo: { deslocamentoMs: 90_000 },
    });
    assert.equal(porAdmin.status, 200);
    assert.ok(Math.abs((await medir()) - 90_000) < 2000);
    // Tokens keep the real clock: a shifted Date does not expire the session.
    servidor.relogio.definirDeslocamento(10 * 86_400_000);
    // `medir` also requires a 200 with the token taken at the start, so this line checks the
    // shifted header and the surviving session together.
    assert.ok(Math.abs((await medir()) - 10 * 86_400_000) < 2000);
  });
});
