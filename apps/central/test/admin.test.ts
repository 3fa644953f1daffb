/*
 * Exercises the `/admin` routes over HTTP against a real server, mixing them with the sign-ins and
 * field events an app would send. The tests up to the last share one seeded server, so what one
 * changes stays for the next: accepting and refusing use different items. The test that resets the
 * seeded account's password comes after those that sign in with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONTA_DE_UMA_UNIDADE, UNIDADE_CAMPINAS, UNIDADE_MANAUS } from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, enviarEventos, evento, itemDaOrdem, servidorDeTeste, TOKEN_ADMIN } from './ajuda';

describe('office routes', () => {
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste();
  });
  after(() => servidor.parar());

  // Adds the `/admin` prefix and the admin token to each request. The last test calls `chamar`
  // directly, because it needs another server and no token.
  const admin = (metodo: string, caminho: string, corpo?: unknown) =>
    chamar(servidor, metodo, `/admin${caminho}`, { token: TOKEN_ADMIN, corpo });

  it('lists what waits for acceptance per unit, and accepting shows aceitoEm to the app', async () => {
    const { acesso } = await entrar(servidor);
    const e = evento({ ordemServicoItemId: 'it-mao-1001-1' });
    await enviarEventos(servidor, acesso, [e]);
    const lista = await admin('GET', `/aguardando-aceite?unidadeId=${UNIDADE_MANAUS.id}`);
    assert.equal(lista.status, 200);
    // `every` also passes on an empty list; the `some` below proves that the event just sent is in
    // it.
    assert.ok(lista.corpo.every((r: { unidadeId: string }) => r.unidadeId === UNIDADE_MANAUS.id));
    assert.ok(lista.corpo.some((r: { execucaoId: string }) => r.execucaoId === e.id));

    const aceite = await admin('POST', `/registros/${e.id}/aceitar`);
    assert.equal(aceite.status, 200);
    const { item } = await itemDaOrdem(servidor, acesso, 'os-mao-1001', 'it-mao-1001-1');
    assert.equal(item.aceitoEm, aceite.corpo.aceitoEm);
    // A record can be accepted once: a repeat is a conflict (409), while an unknown id is a 404.
    assert.equal((await admin('POST', `/registros/${e.id}/aceitar`)).status, 409);
    assert.equal((await admin('POST', '/registros/nao-existe/aceitar')).status, 404);
  });

  it('refusing puts the item back to pending; a reason is required', async () => {
    const { acesso } = await entrar(servidor);
    const e = evento({ ordemServicoItemId: 'it-mao-1001-2' });
    await enviarEventos(servidor, acesso, [e]);
    // The refusal without a reason must leave the record waiting, since the next request refuses
    // the same record and expects 204.
    assert.equal((await admin('POST', `/registros/${e.id}/recusar`, {})).status, 400);
    assert.equal((await admin('POST', `/registros/${e.id}/recusar`, { motivo: 'REFAZER' })).status, 204);
    const { item } = await itemDaOrdem(servidor, acesso, 'os-mao-1001', 'it-mao-1001-2');
    assert.equal(item.execucaoId, null);
  });

  it('creates an account with a temporary password that must be replaced', async () => {
    const r = await admin('POST', '/usuarios', {
      email: 'nova@ondix.example',
      nome: 'Nova Técnica',
      unidades: [UNIDADE_CAMPINAS.id],
      tecnico: true,
    });
    assert.equal(r.status, 201);
    assert.equal(typeof r.corpo.senha, 'string');
    const login = await chamar(servidor, 'POST', '/auth/login', {
      corpo: { email: 'nova@ondix.example', senha: r.corpo.senha },
    });
    // This code, and not `credenciais_invalidas`, shows that the generated password matched and
    // only its temporary state stops the sign-in.
    assert.equal(login.corpo.codigo, 'senha_temporaria');
    assert.equal(
      (await admin('POST', '/usuarios', { email: 'nova@ondix.example', nome: 'X', unidades: [UNIDADE_CAMPINAS.id] }))
        .status,
      409,
    );
    // A new e-mail is used here, so the unknown unit is the only cause left for the refusal.
    assert.equal(
      (await admin('POST', '/usuarios', { email: 'outra@ondix.example', nome: 'X', unidades: ['nao-existe'] })).status,
      404,
    );
  });

  it("a new temporary password ends the account's sessions", async () => {
    const { acesso } = await entrar(servidor, CONTA_DE_UMA_UNIDADE);
    const r = await admin('POST', '/usuarios/senha-temporaria', { email: CONTA_DE_UMA_UNIDADE.email });
    assert.equal(r.status, 200);
    // The access token dates from before the reset and must have stopped working.
    assert.equal((await chamar(servidor, 'GET', '/tecnicos', { token: acesso })).status, 401);
    const login = await chamar(servidor, 'POST', '/auth/login', {
      corpo: { email: CONTA_DE_UMA_UNIDADE.email, senha: r.corpo.senha },
    });
    assert.equal(login.corpo.codigo, 'senha_temporaria');
  });

  it('are off when no admin token is configured', async () => {
    const semAdmin = await servidorDeTeste({ tokenAdmin: null, semear: false });
    try {
      // `chamar` treats an empty token as none, so no authorization header is sent.
      assert.equal((await chamar(semAdmin, 'GET', '/admin/falhas', { token: '' })).status, 404);
    } finally {
      // The `after` hook stops only the shared server, so this one is stopped here even when the
      // assertion fails.
      await semAdmin.parar();
    }
  });
});
