/*
 * Checks signing in, renewing and ending sessions, changing passwords and switching units, through
 * HTTP on real servers; the attempt counter is also tested directly in memory. Each HTTP group
 * starts its own server, so limits, clocks and changed passwords do not leak from one group to
 * another, but tests within a group share that state. Time-dependent cases move a clock by hand
 * instead of waiting. Tests of the limits by address send from different loopback addresses, which
 * the server sees as different clients.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CONTA_COM_SENHA_TEMPORARIA,
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_CAMPINAS,
  UNIDADE_MANAUS,
} from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import { Tentativas } from '../src/tentativas';
import { chamar, entrar, entrarComoBruno, postarDe, servidorDeTeste } from './ajuda';

const login = (corpo: unknown) => ({ corpo });
/** The sessions' clock, moved by the test: token lifetimes pass without waiting. */
function relogioDeTeste() {
  // Starts at the real time and then stands still until `avancar` is called, so a slow run cannot
  // expire a token by itself.
  let agora = Date.now();
  return { agora: () => agora, avancar: (ms: number) => void (agora += ms) };
}

describe('POST /auth/login', () => {
  let servidor: ServidorLocal;
  before(async () => {
    // A low limit lets the 429 test lock an account with three failures. The other tests of this
    // group must stay below three failures per account.
    servidor = await servidorDeTeste({ limiteDeTentativasDeLogin: 3 });
  });
  after(() => servidor.parar());

  it('answers a one-unit account with tokens and the user of its unit', async () => {
    // The e-mail is sent in capitals with spaces around it, and must still find the account; the
    // answer carries it in its stored form.
    const r = await chamar(
      servidor,
      'POST',
      '/auth/login',
      login({
        email: `  ${CONTA_DE_UMA_UNIDADE.email.toUpperCase()} `,
        senha: CONTA_DE_UMA_UNIDADE.senha,
        origem: 'mobile',
      }),
    );
    assert.equal(r.status, 200);
    assert.equal(typeof r.corpo.accessToken, 'string');
    assert.equal(typeof r.corpo.refreshToken, 'string');
    assert.notEqual(r.corpo.accessToken, r.corpo.refreshToken);
    assert.deepEqual(r.corpo.usuario, {
      id: CONTA_DE_UMA_UNIDADE.id,
      nome: CONTA_DE_UMA_UNIDADE.nome,
      email: CONTA_DE_UMA_UNIDADE.email,
      perfilNome: CONTA_DE_UMA_UNIDADE.perfilNome,
      unidadeAtiva: UNIDADE_MANAUS,
      unidadesDisponiveis: [UNIDADE_MANAUS],
    });
    assert.ok(r.cabecalhos.get('date'));
  });

  it('asks a two-unit account for the unit, then signs it into the chosen one', async () => {
    // The credentials are right and only the unit is missing, so the 409 is a question to the user
    // and not a refused password. The answer lists the units to choose from, in a fixed order.
    const credenciais = { email: CONTA_DE_DUAS_UNIDADES.email, senha: CONTA_DE_DUAS_UNIDADES.senha, origem: 'mobile' };
    const sem = await chamar(servidor, 'POST', '/auth/login', login(credenciais));
    assert.equal(sem.status, 409);
    assert.equal(sem.corpo.codigo, 'unidade_nao_resolvida');
    assert.deepEqual(
      sem.corpo.unidadesDisponiveis.map((u: { id: string }) => u.id),
      [UNIDADE_CAMPINAS.id, UNIDADE_MANAUS.id],
    );
    const com = await chamar(
      servidor,
      'POST',
      '/auth/login',
      login({ ...credenciais, unidadeId: UNIDADE_CAMPINAS.id }),
    );
    assert.equal(com.status, 200);
    assert.deepEqual(com.corpo.usuario.unidadeAtiva, UNIDADE_CAMPINAS);
    assert.equal(com.corpo.usuario.unidadesDisponiveis.length, 2);
  });

  // Each row holds the case name, the body, the status and the code. A wrong password and an
  // unknown e-mail expect the same answer, so it does not reveal which accounts exist.
  const recusas: [string, unknown, number, string][] = [
    ['wrong password', { email: CONTA_DE_UMA_UNIDADE.email, senha: 'errada-123' }, 401, 'credenciais_invalidas'],
    ['unknown e-mail', { email: 'ninguem@ondix.example', senha: 'qualquer-1' }, 401, 'credenciais_invalidas'],
    [
      'temporary password',
      { email: CONTA_COM_SENHA_TEMPORARIA.email, senha: CONTA_COM_SENHA_TEMPORARIA.senha },
      401,
      'senha_temporaria',
    ],
    [
      'a unit not open to the account',
      { email: CONTA_DE_UMA_UNIDADE.email, senha: CONTA_DE_UMA_UNIDADE.senha, unidadeId: UNIDADE_CAMPINAS.id },
      403,
      'unidade_nao_permitida',
    ],
    ['password of the wrong type', { email: CONTA_DE_UMA_UNIDADE.email, senha: 12345678 }, 400, 'corpo_invalido'],
    ['a body that is a list', [CONTA_DE_UMA_UNIDADE.email], 400, 'corpo_invalido'],
  ];
  for (const [caso, corpo, status, codigo] of recusas) {
    it(`refuses ${caso} with ${status} ${codigo} and a Portuguese message`, async () => {
      const r = await chamar(servidor, 'POST', '/auth/login', login(corpo));
      assert.equal(r.status, status);
      assert.equal(r.corpo.codigo, codigo);
      // Only asks for a run of three lowercase letters, so the wording can change without breaking
      // the test.
      assert.match(r.corpo.mensagem, /[a-zç]{3,}/);
      // A refusal must not carry a token beside its error code.
      assert.equal(r.corpo.accessToken, undefined);
    });
  }

  it('refuses a body that is not JSON, never crashing', async () => {
    // The object is left unclosed. The content type is given by hand because `chamar` adds it only
    // for `corpo`.
    const r = await chamar(servidor, 'POST', '/auth/login', {
      bruto: '{"email": "a@b"',
      cabecalhos: { 'content-type': 'application/json' },
    });
    assert.equal(r.status, 400);
    assert.equal(r.corpo.codigo, 'json_invalido');
  });

  it('answers 429 after repeated wrong passwords for one e-mail, even for the right one', async () => {
    // An account of its own, so the lock does not reach the seeded accounts that other tests use.
    const email = 'alvo@ondix.example';
    await servidor.escritorio.criarUsuario({
      email,
      nome: 'Alvo',
      unidades: [UNIDADE_MANAUS.id],
      senha: 'certa-123',
      temporaria: false,
    });
    for (let i = 0; i < 3; i++) {
      assert.equal((await chamar(servidor, 'POST', '/auth/login', login({ email, senha: 'errada-123' }))).status, 401);
    }
    // The three failures filled the limit of 3, so the fourth request is refused although its
    // password is right.
    const r = await chamar(servidor, 'POST', '/auth/login', login({ email, senha: 'certa-123' }));
    assert.equal(r.status, 429);
    assert.equal(r.corpo.codigo, 'muitas_tentativas');
  });
});

describe('sign-in attempt limit, from real client addresses', () => {
  const LIMITE = 10;
  // Higher than the limit per account, so a burst on one account meets the account's limit of 10
  // first. Each test below uses source addresses of its own, because failures stay counted between
  // tests.
  const LIMITE_DO_ENDERECO = 30;
  const senha = 'certa-123';
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste({
      limiteDeTentativasDeLogin: LIMITE,
      limiteDeTentativasPorEndereco: LIMITE_DO_ENDERECO,
    });
  });
  after(() => servidor.parar());

  const criar = (email: string) =>
    servidor.escritorio.criarUsuario({ email, nome: 'Alvo', unidades: [UNIDADE_MANAUS.id], senha, temporaria: false });
  const tentar = (origem: string, email: string, comSenha: string) =>
    postarDe(origem, servidor, '/auth/login', { email, senha: comSenha, origem: 'mobile' });
  // Tallies answers by status, for example 10 of 401 and 140 of 429. A status that did not occur
  // has no key, so `deepEqual` also fails on an unexpected one.
  const contagem = (respostas: { status: number }[]) => {
    const porStatus: Record<number, number> = {};
    for (const r of respostas) porStatus[r.status] = (porStatus[r.status] ?? 0) + 1;
    return porStatus;
  };

  it('checks no more than the limit in a parallel burst, the right password last included, and locks only that address', async () => {
    const email = 'rajada@ondix.example';
    await criar(email);
    // Three spellings of one e-mail, used in turn. They must share one count: counted apart, they
    // would let 30 checks through instead of 10.
    const formas = [email, email.toUpperCase(), `  ${email} `];
    const rajada = await Promise.all([
      ...Array.from({ length: 149 }, (_, i) => tentar('127.0.0.2', formas[i % 3], `errada-${i}`)),
      tentar('127.0.0.2', email, senha),
    ]);
    // Ten checks ran and the other 140 requests were turned away. With no 200 in the tally, the
    // right password in the burst was not let in either.
    assert.deepEqual(contagem(rajada), { 401: LIMITE, 429: 150 - LIMITE });
    // `Promise.all` keeps the order of the requests, not of the answers, so index 149 is the one
    // with the right password.
    const ultima = rajada[149];
    assert.equal(ultima.status, 429);
    assert.equal(ultima.corpo.codigo, 'muitas_tentativas');
    assert.match(ultima.corpo.mensagem, /Aguarde/);
    // A missing header becomes NaN, which is not greater than zero, so this also proves that the
    // header is there.
    assert.ok(Number(ultima.cabecalhos['retry-after']) > 0);

    // The lock outlasts the burst: the right password is still refused from this address.
    assert.equal((await tentar('127.0.0.2', email, senha)).status, 429);
    // The account's owner, from another address, is not locked out by the outsider.
    const dono = await tentar('127.0.0.3', email, senha);
    assert.equal(dono.status, 200);
    assert.equal(typeof dono.corpo.accessToken, 'string');
  });

  it('caps the failures of one address across all e-mails, without touching other addresses', async () => {
    const email = 'vizinho@ondix.example';
    await criar(email);
    // Sixty e-mails with one guess each keep every account count at 1, so only the count of the
    // address can stop them. Half pass as failed checks and half get 429, which also shows that
    // guesses at unknown e-mails count.
    const rajada = await Promise.all(
      Array.from({ length: 2 * LIMITE_DO_ENDERECO }, (_, i) =>
        tentar('127.0.0.4', `sonda-${i}@ondix.example`, 'qualquer-1'),
      ),
    );
    assert.deepEqual(contagem(rajada), { 401: LIMITE_DO_ENDERECO, 429: LIMITE_DO_ENDERECO });
    // The account itself has no failures: it is refused from the address that used up its limit
    // and accepted from another.
    assert.equal((await tentar('127.0.0.4', email, senha)).status, 429);
    assert.equal((await tentar('127.0.0.5', email, senha)).status, 200);
  });

  it('gives the check of a right password back: an account may sign in again and again from one address', async () => {
    const email = 'frequente@ondix.example';
    await criar(email);
    // Ten failures on other e-mails leave the address at 10 of 30. If the right sign-ins below
    // were counted, the 11th would meet the account's limit of 10, and the address would have room
    // for only 20 of the 30.
    for (let i = 0; i < LIMITE; i++)
      assert.equal((await tentar('127.0.0.6', 'errado-' + i + '@ondix.example', 'x-12345678')).status, 401);
    // More sign-ins than either limit; parallel ones would count while in flight, so one after another.
    for (let i = 0; i < LIMITE_DO_ENDERECO; i++) assert.equal((await tentar('127.0.0.6', email, senha)).status, 200);
  });
});

describe('attempt counts in memory', () => {
  // Shared by the tests of this group, so each sets it back to 0 before building its own counter.
  const relogio = { agora: 0 };
  const nova = (maximoDeRegistros = 1000) =>
    new Tentativas({
      limitePorConta: 2,
      limitePorEndereco: 5,
      janelaMs: 1000,
      maximoDeRegistros,
      // Reads the field at each call, so a test moves time by assigning to it.
      agora: () => relogio.agora,
    });

  it('closes the window after its time, and keeps counting only while it is open', () => {
    relogio.agora = 0;
    // Each first check opens two windows, one for the address and one for the account from that
    // address. Both open at 0 and close at 1000.
    const t = nova();
    assert.ok('reserva' in t.reservar('a', '10.0.0.1'));
    relogio.agora = 500;
    assert.ok('reserva' in t.reservar('a', '10.0.0.1'));
    // The account's count is 2, its limit, so this check is refused and not counted. The wait is
    // the time left: 1000 - 500 = 500.
    const bloqueio = t.reservar('a', '10.0.0.1');
    assert.deepEqual(bloqueio, { esperaMs: 500 });
    // A window is already closed at its exact closing time, so both are dropped and opened again
    // with a count of 1. That gives the size of 2 below.
    relogio.agora = 1000;
    assert.ok('reserva' in t.reservar('a', '10.0.0.1'));
    assert.equal(t.tamanho, 2);
    relogio.agora = 5000;
    assert.ok('reserva' in t.reservar('b', '10.0.0.2'));
    assert.equal(t.tamanho, 2, 'the closed windows of 10.0.0.1 are gone');
  });

  it('keeps no more windows than its bound, whatever the number of e-mails and addresses', () => {
    relogio.agora = 0;
    const t = nova(100);
    // No e-mail or address repeats: 300, for example, gives 10.0.1.44. Each check needs two new
    // windows, so 5000 checks would keep 10000 without the bound. The clock stands at 0, so none
    // closes by time. Each count stays at 1, below both limits, so the oldest windows can be
    // dropped to make room.
    for (let i = 0; i < 5000; i++) t.reservar(`sonda-${i}@ondix.example`, `10.0.${i >> 8}.${i & 255}`);
    assert.equal(t.tamanho, 100);
  });
});

describe('tokens: expiry, rotation, sign-out', () => {
  let servidor: ServidorLocal;
  // The tests of this group share this clock, which only moves forward. Each one signs in again,
  // so its token lifetimes start from the clock's current time.
  const relogio = relogioDeTeste();
  before(async () => {
    servidor = await servidorDeTeste({
      vidaDoAcessoMs: 400,
      carenciaDaRenovacaoMs: 1500,
      agoraDasSessoes: relogio.agora,
    });
  });
  after(() => servidor.parar());

  // Takes any value, so that a malformed token such as a number can be sent too.
  const renovar = (refreshToken: unknown) => chamar(servidor, 'POST', '/auth/refresh', { corpo: { refreshToken } });

  it('expires the access token, renews it, and refuses the old refresh token after its grace period', async () => {
    const e = await entrar(servidor);
    assert.equal((await chamar(servidor, 'GET', '/equipamentos', { token: e.acesso })).status, 200);
    // Tests both sides of the limit: the token still works at 399 ms and has expired at exactly
    // 400.
    relogio.avancar(399);
    assert.equal((await chamar(servidor, 'GET', '/equipamentos', { token: e.acesso })).status, 200);
    relogio.avancar(1);
    const vencido = await chamar(servidor, 'GET', '/equipamentos', { token: e.acesso });
    assert.equal(vencido.status, 401);
    assert.equal(vencido.corpo.codigo, 'token_expirado');

    // The refresh token still works after the access token has expired. The grace period of the
    // old refresh token runs from this renewal.
    const r1 = await renovar(e.refresh);
    assert.equal(r1.status, 200);
    assert.notEqual(r1.corpo.refreshToken, e.refresh);
    assert.equal(r1.corpo.usuario.id, CONTA_DE_UMA_UNIDADE.id);
    assert.equal((await chamar(servidor, 'GET', '/equipamentos', { token: r1.corpo.accessToken })).status, 200);

    // The answer was lost: the same renewal, within the grace period, gets the same answer.
    const repetida = await renovar(e.refresh);
    // A repeat returns the same pair instead of a new one, so a client that lost the first answer
    // ends up with tokens that work.
    assert.equal(repetida.status, 200);
    assert.equal(repetida.corpo.accessToken, r1.corpo.accessToken);
    assert.equal(repetida.corpo.refreshToken, r1.corpo.refreshToken);

    // The grace period includes its last moment: 1500 ms after the first renewal still passes and
    // 1501 does not. The repeats in between do not extend it.
    relogio.avancar(1500);
    assert.equal((await renovar(e.refresh)).status, 200, 'the last moment of the grace period');
    relogio.avancar(1);
    const tardia = await renovar(e.refresh);
    assert.equal(tardia.status, 401);
    // Reuse after the grace period ends the whole session: the stolen chain is worthless too.
    assert.equal((await renovar(r1.corpo.refreshToken)).status, 401);
  });

  it('refuses an old refresh token at once when its successor has already been used', async () => {
    const e = await entrar(servidor);
    const r1 = await renovar(e.refresh);
    // Using the successor proves that the client received the first answer, so the old token no
    // longer needs its grace period. The clock has not moved, so elapsed time cannot be the reason
    // for the 401 below.
    const r2 = await renovar(r1.corpo.refreshToken);
    assert.equal(r2.status, 200);
    assert.equal((await renovar(e.refresh)).status, 401);
  });

  it('refuses unknown and malformed refresh tokens', async () => {
    assert.equal((await renovar('nao-existe')).status, 401);
    // A number is a malformed request (400), while a well-formed but unknown token is a failed
    // authentication (401).
    assert.equal((await renovar(42)).status, 400);
  });

  it('sign-out revokes both tokens, also with an expired access token', async () => {
    const e = await entrar(servidor);
    // Passes the whole lifetime of 400 ms, so the access token has expired when the sign-out is
    // sent. It must still identify the session to be ended.
    relogio.avancar(400);
    const saida = await chamar(servidor, 'POST', '/auth/logout', { token: e.acesso });
    assert.equal(saida.status, 204);
    assert.equal((await renovar(e.refresh)).status, 401);
    // With the session gone, the same token that was accepted for sign-out a moment ago is now
    // refused.
    assert.equal((await chamar(servidor, 'POST', '/auth/logout', { token: e.acesso })).status, 401);
  });

  // The three cases expect the same status and message, so the user sees one text whatever is
  // wrong with the header.
  const semToken: [string, Record<string, string>][] = [
    ['no header', {}],
    ['another scheme', { authorization: 'Basic abc' }],
    ['an unknown token', { authorization: 'Bearer inventado' }],
  ];
  for (const [caso, cabecalhos] of semToken) {
    it(`answers 401 with a message for ${caso}`, async () => {
      const r = await chamar(servidor, 'GET', '/ordens-servico', { cabecalhos });
      assert.equal(r.status, 401);
      assert.equal(r.corpo.mensagem, 'Sua sessão expirou. Entre novamente.');
    });
  }
});

describe('POST /auth/trocar-senha', () => {
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste();
  });
  after(() => servidor.parar());

  it('replaces a temporary password with the e-mail and clears the temporary flag', async () => {
    const conta = CONTA_COM_SENHA_TEMPORARIA;
    // Without a token, the e-mail says whose password to change. The current password is right, so
    // the new one's length of 5 is the reason for the refusal.
    const curta = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: conta.email, senhaAtual: conta.senha, senhaNova: 'curta' },
    });
    assert.equal(curta.status, 400);
    assert.equal(curta.corpo.mensagem, 'A senha nova precisa ter pelo menos 8 caracteres.');

    const errada = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: conta.email, senhaAtual: 'nao-e-essa', senhaNova: 'nova-senha-1' },
    });
    // Nothing has changed after the two refusals: the next request still gives the original
    // password as the current one.
    assert.equal(errada.status, 401);

    const r = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: ` ${conta.email} `, senhaAtual: conta.senha, senhaNova: 'nova-senha-1' },
    });
    assert.equal(r.status, 204);
    assert.equal(r.texto, '');
    // `entrar` throws unless the answer is 200, so this call is itself the check: with the
    // temporary flag still set, the sign-in would be refused.
    await entrar(servidor, { ...conta, senha: 'nova-senha-1' });
    const antiga = await chamar(servidor, 'POST', '/auth/login', { corpo: { email: conta.email, senha: conta.senha } });
    assert.equal(antiga.status, 401);
  });

  it('changes a signed-in password with the token and ends the other sessions only', async () => {
    const conta = CONTA_DE_UMA_UNIDADE;
    // Two sessions of the same account; the change is made from the first and must end only the
    // second.
    const esta = await entrar(servidor, conta);
    const outra = await entrar(servidor, conta);

    const errada = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      token: esta.acesso,
      corpo: { senhaAtual: 'nao-e-essa', senhaNova: 'outra-senha-1' },
    });
    // With a valid token a wrong current password gives 403, not the 401 of the case without a
    // token: the session itself is fine and goes on.
    assert.equal(errada.status, 403);
    assert.equal(errada.corpo.codigo, 'senha_atual_incorreta');
    const igual = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      token: esta.acesso,
      corpo: { senhaAtual: conta.senha, senhaNova: conta.senha },
    });
    // The new password must differ from the current one, even when the current one is given
    // correctly.
    assert.equal(igual.status, 400);

    const r = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      token: esta.acesso,
      corpo: { senhaAtual: conta.senha, senhaNova: 'outra-senha-1' },
    });
    assert.equal(r.status, 204);
    // The token that made the change still works, so the user need not sign in again on this
    // device.
    assert.equal((await chamar(servidor, 'GET', '/tecnicos', { token: esta.acesso })).status, 200);
    assert.equal((await chamar(servidor, 'GET', '/tecnicos', { token: outra.acesso })).status, 401);
  });

  it('refuses a change with an invalid token', async () => {
    // The body has no e-mail, so the token is all that could identify an account.
    const r = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      token: 'inventado',
      corpo: { senhaAtual: 'x', senhaNova: 'nova-senha-1' },
    });
    assert.equal(r.status, 401);
  });
});

describe('POST /auth/unidade-ativa', () => {
  let servidor: ServidorLocal;
  before(async () => {
    servidor = await servidorDeTeste();
  });
  after(() => servidor.parar());

  it('switches to another open unit with a login-shaped answer; the old tokens stop working', async () => {
    // Starts in the other unit, so the switch really changes the active one.
    const e = await entrarComoBruno(servidor, UNIDADE_MANAUS.id);
    const r = await chamar(servidor, 'POST', '/auth/unidade-ativa', {
      token: e.acesso,
      corpo: { unidadeId: UNIDADE_CAMPINAS.id },
    });
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.usuario.unidadeAtiva, UNIDADE_CAMPINAS);
    assert.equal(typeof r.corpo.refreshToken, 'string');
    const ordens = await chamar(servidor, 'GET', '/ordens-servico?tamanho=100', { token: r.corpo.accessToken });
    // Needed because `every` below would also pass on an empty list. The order ids then show that
    // the new token reads only the chosen unit's orders.
    assert.ok(ordens.corpo.itens.length > 0);
    assert.ok(ordens.corpo.itens.every((o: { id: string }) => o.id.startsWith('os-cps-')));
    // The switch replaces the tokens: the access token from before it is refused, so the client
    // must store the new pair.
    assert.equal((await chamar(servidor, 'GET', '/tecnicos', { token: e.acesso })).status, 401);
  });

  it('refuses a unit that is not open to the user, keeping the session', async () => {
    const e = await entrar(servidor, CONTA_DE_UMA_UNIDADE);
    const r = await chamar(servidor, 'POST', '/auth/unidade-ativa', {
      token: e.acesso,
      corpo: { unidadeId: UNIDADE_CAMPINAS.id },
    });
    assert.equal(r.status, 403);
    assert.equal(r.corpo.codigo, 'unidade_nao_permitida');
    // Unlike a successful switch, a refused one leaves the current token working.
    assert.equal((await chamar(servidor, 'GET', '/tecnicos', { token: e.acesso })).status, 200);
  });

  it('needs a token', async () => {
    // The unit is a valid one, so the missing token is what causes the 401.
    const r = await chamar(servidor, 'POST', '/auth/unidade-ativa', { corpo: { unidadeId: UNIDADE_MANAUS.id } });
    assert.equal(r.status, 401);
  });
});
