/*
 * Drives the office console over real HTTP and checks status codes, headers and HTML, sometimes
 * confirming the result through the app API or the server's own objects. The page reader and the
 * form poster both go through one request function, which leaves redirects unfollowed so that they
 * can be checked. The first two suites each start one server and share it, with its signed-in
 * sessions, among their tests. What one test changes is therefore still there for the next, and
 * their order matters. The tests of the last suite start servers of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PCM_DAS_DUAS_UNIDADES, PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../src/console/semente';
import { CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE, UNIDADE_CAMPINAS, UNIDADE_MANAUS } from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import {
  chamar,
  type Console,
  entrar,
  entrarComoBruno,
  entrarNoConsole,
  enviarEventos,
  evento,
  formularioDeFoto,
  itemDaOrdem,
  jpeg,
  servidorDeTeste,
  TOKEN_ADMIN,
} from './ajuda';

/**
 * An answer with its body already read as text. A fetch body can be read once, while the tests
 * search the same HTML several times.
 */
interface Pagina {
  status: number;
  html: string;
  cabecalhos: Headers;
}

/**
 * Both helpers below end here. `init` is spread last, so a caller can replace the redirect mode or
 * the time limit as well as add a method, headers and body.
 */
async function pedir(servidor: ServidorLocal, caminho: string, init: RequestInit = {}): Promise<Pagina> {
  // With `manual`, a 303 comes back as it is and its `location` can be checked; by default fetch
  // would follow it and report the status of the target page. The time limit turns a hung request
  // into a failure after 20 seconds.
  const r = await fetch(servidor.url + caminho, { redirect: 'manual', signal: AbortSignal.timeout(20_000), ...init });
  return { status: r.status, html: await r.text(), cabecalhos: r.headers };
}

/**
 * Reads a page with the session cookie of `c`. Passing `hx-request` in `extra` asks for the
 * fragment that the page script would swap in, instead of the whole page.
 */
const ver = (servidor: ServidorLocal, c: Console, caminho: string, extra: Record<string, string> = {}) =>
  pedir(servidor, caminho, { headers: { cookie: c.cookie, ...extra } });

/**
 * Posts a form as the page script would: own origin plus `hx-request`. A caller's `cabecalhos`
 * replaces both defaults instead of adding to them, so passing just an origin makes the post a
 * plain form without script.
 */
function postar(
  servidor: ServidorLocal,
  c: Console,
  caminho: string,
  campos: Record<string, string> = {},
  cabecalhos: Record<string, string> = { origin: servidor.url, 'hx-request': 'true' },
): Promise<Pagina> {
  // The cookie and the form token both come from `c`, so a test can spoil one and keep the other.
  // `campos` is spread after `_csrf`, so a field of that name would win.
  return pedir(servidor, caminho, {
    method: 'POST',
    headers: { cookie: c.cookie, 'content-type': 'application/x-www-form-urlencoded', ...cabecalhos },
    body: new URLSearchParams({ _csrf: c.token, ...campos }),
  });
}

// The tests share this server and the one-unit session in `marta`, so a test that ends a session
// signs in for itself. The test that replaces the two-unit account's password comes last, after
// the one that signs in with it.
describe('office console: access', () => {
  let servidor: ServidorLocal;
  let marta: Console;
  before(async () => {
    servidor = await servidorDeTeste();
    marta = await entrarNoConsole(servidor, PCM_DE_MANAUS.email);
  });
  after(() => servidor.parar());

  it('signs an office account in with an http-only, same-site cookie; pages carry a strict policy', async () => {
    // Signs in by hand, because the check is on the raw `set-cookie` header of this answer.
    const r = await pedir(servidor, '/escritorio/entrar', {
      method: 'POST',
      headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: PCM_DE_MANAUS.email, senha: SENHA_DO_ESCRITORIO }),
    });
    const cookie = r.cabecalhos.get('set-cookie')!;
    // The pattern fixes the order of the attributes and, through `$`, lets nothing follow
    // `Max-Age`. `HttpOnly` keeps the cookie from page scripts, and the path limits it to console
    // addresses.
    assert.match(cookie, /; Path=\/escritorio; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    const pagina = await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando');
    assert.equal(pagina.status, 200);
    assert.match(pagina.cabecalhos.get('content-security-policy')!, /default-src 'none'; script-src 'self'/);
    assert.equal(pagina.cabecalhos.get('cache-control'), 'no-store');
    assert.match(pagina.html, /Marta Souza/);
  });

  it('refuses technicians, wrong passwords and unknown e-mails with a message', async () => {
    // A wrong password and an unknown e-mail must give the same status and text, so the answer
    // does not tell which addresses have an account. The technician's credentials are right, hence
    // 403 and not 401; blank fields are a malformed request, 400.
    const casos = [
      {
        email: CONTA_DE_UMA_UNIDADE.email,
        senha: CONTA_DE_UMA_UNIDADE.senha,
        status: 403,
        texto: 'Esta conta é de técnico',
      },
      { email: PCM_DE_MANAUS.email, senha: 'errada-123', status: 401, texto: 'E-mail ou senha incorretos.' },
      { email: 'ninguem@ondix.example', senha: 'qualquer-1', status: 401, texto: 'E-mail ou senha incorretos.' },
      { email: '', senha: '', status: 400, texto: 'Informe o e-mail e a senha.' },
    ];
    for (const caso of casos) {
      const r = await pedir(servidor, '/escritorio/entrar', {
        method: 'POST',
        headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: caso.email, senha: caso.senha }),
      });
      assert.equal(r.status, caso.status, caso.email);
      assert.ok(r.html.includes(caso.texto), caso.email);
      // No refusal may leave a cookie behind, whichever reason it had.
      assert.equal(r.cabecalhos.get('set-cookie'), null);
    }
  });

  // The attempts use an e-mail that no other test here signs in with, so reaching its limit does
  // not lock out an account the suite still needs.
  it('stops guessing after ten wrong passwords for one e-mail from one address', async () => {
    const tentar = (senha: string) =>
      pedir(servidor, '/escritorio/entrar', {
        method: 'POST',
        headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'alvo@ondix.example', senha }),
      });
    // Passwords `errada-0` to `errada-9` are the ten that get the ordinary 401. The eleventh
    // attempt is just as wrong, but is answered 429 by the limit.
    for (let i = 0; i < 10; i++) assert.equal((await tentar(`errada-${i}`)).status, 401);
    const bloqueada = await tentar('outra');
    assert.equal(bloqueada.status, 429);
    assert.ok(bloqueada.html.includes('Muitas tentativas seguidas.'));
  });

  // The password sent is the right one, so the refusal comes from the kind of account. The
  // password change is tried too, since it is another way in that takes the same credentials.
  it('keeps office accounts out of the app API', async () => {
    const login = await chamar(servidor, 'POST', '/auth/login', {
      corpo: { email: PCM_DE_MANAUS.email, senha: SENHA_DO_ESCRITORIO, origem: 'mobile' },
    });
    assert.equal(login.status, 403);
    assert.equal(login.corpo.codigo, 'conta_do_escritorio');
    const troca = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: PCM_DE_MANAUS.email, senhaAtual: SENHA_DO_ESCRITORIO, senhaNova: 'outra-senha-1' },
    });
    assert.equal(troca.corpo.codigo, 'conta_do_escritorio');
  });

  it('sends a visitor without a session to the sign-in page', async () => {
    const pagina = await pedir(servidor, '/escritorio/u/un-manaus/aguardando');
    assert.equal(pagina.status, 303);
    assert.equal(pagina.cabecalhos.get('location'), '/escritorio/entrar');
    // A script request would follow a 303 by itself and put the sign-in page inside the fragment's
    // place. The `hx-redirect` header makes the whole browser page move instead.
    const fragmento = await pedir(servidor, '/escritorio/u/un-manaus/aguardando', {
      headers: { 'hx-request': 'true' },
    });
    assert.equal(fragmento.cabecalhos.get('hx-redirect'), '/escritorio/entrar');
    // The invented session is posted with the default headers, which carry the right origin, so
    // what is missing here is a valid session.
    const acao = await postar(
      servidor,
      { cookie: 'quorna_escritorio=inventado', token: 'x' },
      '/escritorio/u/un-manaus/registros/reg-mao-1002-1/aceitar',
    );
    assert.equal(acao.status, 401);
  });

  it('refuses posts from another site or without the form token, and changes nothing', async () => {
    const caminho = '/escritorio/u/un-manaus/registros/reg-mao-1002-1/aceitar';
    // The third element is the form token. The first three cases leave it out and keep the good
    // one, so their refusal rests on the headers alone; the last two have the right origin, so
    // theirs rests on the token.
    const casos: [string, Record<string, string>, string?][] = [
      ['outra origem', { origin: 'http://malicioso.example' }],
      ['origem nula', { origin: 'null' }],
      ['sem Origin, de outro site', { 'sec-fetch-site': 'cross-site' }],
      ['sem o token do formulário', { origin: servidor.url }, ''],
      ['token de outra sessão', { origin: servidor.url }, 'token-inventado'],
    ];
    for (const [nome, cabecalhos, token] of casos) {
      // `??` falls back just on null or undefined: the empty string of the fourth case is sent as
      // an empty token, while an omitted one becomes the session's own. The headers given replace
      // the defaults, so the third case passes no Origin.
      const r = await postar(servidor, { ...marta, token: token ?? marta.token }, caminho, {}, cabecalhos);
      assert.equal(r.status, 403, nome);
    }
    // Asks the server object directly, without the console in between: the registration still
    // waits, so none of the five posts got through before being refused.
    const aguardando = servidor.escritorio.listarAguardandoAceite(UNIDADE_MANAUS.id);
    assert.ok(aguardando.some((r) => r.execucaoId === 'reg-mao-1002-1'));
  });

  it('never shows another unit to an office account of one unit', async () => {
    // Puts a registration and a photo in the other unit first, so that there is something real to
    // leak.
    const bruno = await entrarComoBruno(servidor, UNIDADE_CAMPINAS.id);
    const e = evento({ ordemServicoItemId: 'it-cps-2001-1', diaDeExecucao: '2026-01-10' }) as { id: string };
    await enviarEventos(servidor, bruno.acesso, [e]);
    const foto = await fetch(`${servidor.urlDaApi}/execucoes/${e.id}/fotos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bruno.acesso}` },
      body: formularioDeFoto(jpeg()),
    });
    assert.equal(foto.status, 201);

    // Three kinds of address: the other unit's own pages, this unit's address with an order or
    // photo of the other, and a unit that does not exist. All must give 404, so the answer does
    // not reveal whether the thing exists elsewhere.
    const naoEncontradas = [
      '/escritorio/u/un-campinas/aguardando',
      '/escritorio/u/un-campinas/ordens',
      '/escritorio/u/un-campinas/eventos',
      '/escritorio/u/un-manaus/ordens/os-cps-2001',
      `/escritorio/u/un-manaus/fotos/${e.id}`,
      '/escritorio/u/un-inexistente/aguardando',
      '/escritorio/u/un-campinas',
    ];
    for (const caminho of naoEncontradas) assert.equal((await ver(servidor, marta, caminho)).status, 404, caminho);
    // The unit's own address, typed by hand, opens its first page.
    for (const caminho of ['/escritorio/u/un-manaus', '/escritorio/u/un-manaus/']) {
      const raiz = await ver(servidor, marta, caminho);
      assert.equal(raiz.status, 303, caminho);
      assert.equal(raiz.cabecalhos.get('location'), '/escritorio/u/un-manaus/aguardando');
    }
    // The same rule for actions. These posts carry a valid session, token and origin, so the 404
    // comes from the unit and not from the form checks.
    for (const caminho of [
      `/escritorio/u/un-manaus/registros/${e.id}/aceitar`,
      '/escritorio/u/un-manaus/itens/it-cps-2001-2/baixa',
      '/escritorio/u/un-manaus/ordens/os-cps-2001/cancelar',
      '/escritorio/u/un-campinas/ordens/os-cps-2001/cancelar',
    ]) {
      assert.equal((await postar(servidor, marta, caminho)).status, 404, caminho);
    }
    // The accept above named this registration under the wrong unit; it must still be waiting in
    // its own.
    assert.ok(servidor.escritorio.listarAguardandoAceite(UNIDADE_CAMPINAS.id).some((r) => r.execucaoId === e.id));

    // The search term is the start of an equipment code of the other unit, `PRS-110`, so a search
    // that ignored the unit would bring it up.
    const paginas = await Promise.all(
      ['/escritorio/u/un-manaus/aguardando', '/escritorio/u/un-manaus/ordens?busca=PRS'].map((c) =>
        ver(servidor, marta, c),
      ),
    );
    for (const { html } of paginas) {
      for (const daOutra of ['Campinas', 'PRS-110', 'EST-220', 'O.S. 200', e.id])
        assert.ok(!html.includes(daOutra), daOutra);
    }
    // The account of both units sees each under its own address.
    const paulo = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    // The counterpart of the 404s: the same registration and photo open for an account with access
    // to that unit, which shows that they exist and that access alone hid them.
    const campinas = await ver(servidor, paulo, '/escritorio/u/un-campinas/aguardando');
    assert.ok(campinas.html.includes(e.id));
    assert.equal(
      (await ver(servidor, paulo, `/escritorio/u/un-campinas/fotos/${e.id}`)).cabecalhos.get('content-type'),
      'image/jpeg',
    );
  });

  it('signing out, or a new password given by the admin, ends the session', async () => {
    // Opens a separate session to sign out of, leaving the suite's shared one alone.
    const c = await entrarNoConsole(servidor, PCM_DE_MANAUS.email);
    const r = await postar(servidor, c, '/escritorio/sair', {}, { origin: servidor.url });
    assert.equal(r.status, 303);
    // The old cookie is sent again after signing out and still leads to a redirect, so the session
    // ended on the server and not just in the browser.
    assert.equal((await ver(servidor, c, '/escritorio/u/un-manaus/aguardando')).status, 303);

    const paulo = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    const senha = 'nova-senha-do-paulo';
    const troca = await chamar(servidor, 'POST', '/admin/usuarios/senha-temporaria', {
      token: TOKEN_ADMIN,
      corpo: { email: PCM_DAS_DUAS_UNIDADES.email, senha },
    });
    assert.equal(troca.status, 200);
    // The cookie was valid until the admin set a new password; nobody signed out, yet the session
    // is gone.
    assert.equal((await ver(servidor, paulo, '/escritorio/u/un-manaus/aguardando')).status, 303);
    // A temporary password only leads to choosing a new one.
    const temporaria = await pedir(servidor, '/escritorio/entrar', {
      method: 'POST',
      headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: PCM_DAS_DUAS_UNIDADES.email, senha }),
    });
    // The temporary password is the right one, but the answer is still 401, with the page for
    // choosing a new password in place of a session.
    assert.equal(temporaria.status, 401);
    assert.match(temporaria.html, /<h1>Crie sua senha<\/h1>/);
  });
});

// The tests build on each other's leftovers. Order `os-mao-1003`, for instance, has an item closed
// in one test, is ended and reopened in another, and has its first registration accepted in a
// third, so moving a test can break later ones.
describe('office console: what the office does', () => {
  let servidor: ServidorLocal;
  let marta: Console;
  let paulo: Console;
  before(async () => {
    servidor = await servidorDeTeste();
    [marta, paulo] = await Promise.all([
      entrarNoConsole(servidor, PCM_DE_MANAUS.email),
      entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email),
    ]);
  });
  after(() => servidor.parar());

  it('lists every field, escaped; accepting reaches the app, once, and is in the history', async () => {
    const ana = await entrar(servidor);
    // The values are chosen for how they must be shown: 1.2 becomes `1,2 L`, 5120.5 becomes
    // `5.120,5 h`, and the note holds markup that must come out as text.
    const e = evento({
      ordemServicoItemId: 'it-mao-1001-3',
      quantidadeAplicada: 1.2,
      horimetro: 5120.5,
      observacao: '<script>alert(1)</script>',
    }) as { id: string };
    await enviarEventos(servidor, ana.acesso, [e]);
    const lista = await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando', { 'hx-request': 'true' });
    assert.ok(lista.html.startsWith('<section id="registros"'), 'o fragmento, sem a página inteira');
    assert.ok(lista.html.indexOf(e.id) < lista.html.indexOf('reg-mao-1002-1'), 'o mais novo primeiro');
    for (const texto of [
      'RED-202 - Redutor da esteira 202',
      'Caixa de engrenagens',
      'Ana Lima',
      '1,2 L',
      '5.120,5 h',
      '10/01/2026',
      '&lt;script&gt;',
    ]) {
      assert.ok(lista.html.includes(texto), texto);
    }
    assert.ok(!lista.html.includes('<script>alert'));

    // Two accounts accept the same registration at once. Either may win, so the statuses are
    // sorted before comparing: one 200 and one 409, in whatever order they came.
    const [primeiro, segundo] = await Promise.all([
      postar(servidor, marta, `/escritorio/u/un-manaus/registros/${e.id}/aceitar`),
      postar(servidor, paulo, `/escritorio/u/un-manaus/registros/${e.id}/aceitar`),
    ]);
    assert.deepEqual([primeiro.status, segundo.status].sort(), [200, 409]);
    const recusa = primeiro.status === 409 ? primeiro : segundo;
    assert.ok(recusa.html.includes('Este registro não está mais aguardando aceite.'));
    // The refusal is sent to the notice area, so the script does not put it where the accepted
    // registration would have been updated.
    assert.equal(recusa.cabecalhos.get('hx-retarget'), '#aviso');

    // Reads the item as the technician's app does, to confirm that the acceptance reaches the
    // other side.
    const { item } = await itemDaOrdem(servidor, ana.acesso, 'os-mao-1001', 'it-mao-1001-3');
    assert.ok(item.aceitoEm);
    const ordem = await ver(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1001');
    assert.match(
      ordem.html,
      /(Marta Souza|Paulo Nunes)<\/strong>: Aceitou a execução de Ana Lima no item 3 \(RED-202 - Caixa de engrenagens\)\./,
    );
    // The pattern above takes either name, since the winner is not known; this count shows that
    // the losing attempt wrote nothing in the history.
    assert.equal(ordem.html.match(/Aceitou a execução/g)!.length, 1);
  });

  it('shows corrections with what they correct, and undos apart, with nothing to decide', async () => {
    const ana = await entrar(servidor);
    const original = evento({
      ordemServicoItemId: 'it-mao-1001-1',
      tipo: 'dispensa',
      quantidadeAplicada: null,
      diaDeExecucao: null,
      motivoDispensa: 'PARADA',
    });
    const correcao = evento({ ordemServicoItemId: 'it-mao-1001-1', corrigeExecucaoId: original.id });
    // The original goes in a request of its own, before the correction that refers to it by id.
    await enviarEventos(servidor, ana.acesso, [original]);
    await enviarEventos(servidor, ana.acesso, [correcao]);
    let pagina = (await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando')).html;
    // One item, two registrations: the correction takes the original's place in the waiting list,
    // so there is a single thing to decide.
    assert.ok(pagina.includes(`data-execucao="${correcao.id}"`) && !pagina.includes(`data-execucao="${original.id}"`));
    assert.match(pagina, /Correção de dispensa recebida em \d\d\/\d\d\/\d{4} \d\d:\d\d\./);

    // The undo points at the correction, the registration now in force, and not at the original.
    // It then appears as a sentence, without a `data-execucao` entry to accept.
    await enviarEventos(servidor, ana.acesso, [
      evento({ ordemServicoItemId: 'it-mao-1001-1', tipo: 'estorno', corrigeExecucaoId: correcao.id }),
    ]);
    pagina = (await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando')).html;
    assert.ok(!pagina.includes(`data-execucao="${correcao.id}"`));
    assert.ok(pagina.includes('<strong>Ana Lima</strong> desfez a execução do'));
  });

  it('closing an item refuses what waited and what technicians send for it later', async () => {
    const ana = await entrar(servidor);
    const r = await postar(servidor, marta, '/escritorio/u/un-manaus/itens/it-mao-1003-2/baixa');
    assert.equal(r.status, 200);
    const { item } = await itemDaOrdem(servidor, ana.acesso, 'os-mao-1003', 'it-mao-1003-2');
    // To the app, an item closed by the office looks both dismissed and accepted, so nothing
    // remains to be done or awaited on it.
    assert.equal(item.dispensadoEm !== null && item.aceitoEm !== null, true);
    assert.equal(item.motivoDispensa, 'BAIXA PELO ESCRITÓRIO');

    // A new registration and a correction of the one that was waiting are both refused: having an
    // earlier registration to correct gives no way around the closing.
    const [nova, correcao] = await enviarEventos(servidor, ana.acesso, [
      evento({ ordemServicoItemId: 'it-mao-1003-2' }),
      evento({ ordemServicoItemId: 'it-mao-1003-2', corrigeExecucaoId: 'reg-mao-1003-2', quantidadeAplicada: 21 }),
    ]);
    assert.equal(nova.codigo, 'item_ja_fechado');
    assert.equal(nova.motivo, 'O escritório já registrou a baixa deste ponto.');
    assert.equal(correcao.codigo, 'item_ja_fechado');

    // Closing twice is a conflict, and the history below keeps both effects of the closing: the
    // refused registration that waited and the one refused on arrival.
    assert.equal((await postar(servidor, marta, '/escritorio/u/un-manaus/itens/it-mao-1003-2/baixa')).status, 409);
    const ordem = await ver(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1003');
    assert.ok(
      ordem.html.includes(
        'Deu baixa no item 2 (RED-202 - Acoplamento); a execução de Ana Lima que aguardava aceite foi recusada.',
      ),
    );
    assert.ok(ordem.html.includes('Recusado na chegada: O escritório já registrou a baixa deste ponto.'));
  });

  it('cancelling takes an order off the app and refuses what arrives for it; reopening brings it back', async () => {
    const ana = await entrar(servidor);
    // Asks the app API afresh on each call, so the same helper shows the list before the
    // cancelling, after it and after the reopening.
    const abertas = async () =>
      (await chamar(servidor, 'GET', '/ordens-servico?status=em_execucao', { token: ana.acesso })).corpo.itens.map(
        (o: { id: string }) => o.id,
      );
    assert.ok((await abertas()).includes('os-mao-1002'));
    assert.equal((await postar(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1002/cancelar')).status, 200);
    assert.ok(!(await abertas()).includes('os-mao-1002'));
    const [veredito] = await enviarEventos(servidor, ana.acesso, [evento({ ordemServicoItemId: 'it-mao-1002-3' })]);
    assert.equal(veredito.codigo, 'os_ja_cancelada');
    const aguardando = await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando');
    assert.ok(!aguardando.html.includes('reg-mao-1002-1'), 'o que aguardava some com a O.S. cancelada');
    // While the order is cancelled its registration is hidden and cannot be accepted, but it is
    // not decided: after the reopening below it waits again. Closing an item, in contrast, refuses
    // what waited.
    assert.equal(
      (await postar(servidor, marta, '/escritorio/u/un-manaus/registros/reg-mao-1002-1/aceitar')).status,
      409,
    );
    assert.equal((await postar(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1002/cancelar')).status, 409);

    assert.equal((await postar(servidor, paulo, '/escritorio/u/un-manaus/ordens/os-mao-1002/reabrir')).status, 200);
    assert.ok((await abertas()).includes('os-mao-1002'));
    assert.ok((await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando')).html.includes('reg-mao-1002-1'));
    assert.equal((await postar(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1002/reabrir')).status, 409);
    const historico = (await ver(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1002')).html;
    // The history runs from newest to oldest, so the later reopening must be found at a smaller
    // position than the cancelling.
    assert.ok(
      historico.indexOf('Paulo Nunes</strong>: Reabriu a O.S.') <
        historico.indexOf('Marta Souza</strong>: Cancelou a O.S.'),
    );
  });

  it('records what the admin command line does, and hides what waited on an order it closed', async () => {
    const r = await chamar(servidor, 'POST', '/admin/ordens/os-mao-1003/encerrar', {
      token: TOKEN_ADMIN,
      corpo: { status: 'concluida' },
    });
    assert.equal(r.status, 204);
    const ordem = await ver(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1003');
    assert.ok(ordem.html.includes('Linha de comando</strong>: Encerrou a O.S. como concluída.'));
    assert.ok(!(await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando')).html.includes('reg-mao-1003-1'));
    // Reopens the order because the next test accepts `reg-mao-1003-1`, which would not be
    // possible on an ended order.
    assert.equal((await postar(servidor, marta, '/escritorio/u/un-manaus/ordens/os-mao-1003/reabrir')).status, 200);
  });

  it('a plain form post (no script) goes back to the page it came from', async () => {
    // Only the origin is passed, so `hx-request` is not sent and the answer is a redirect to
    // `volta` instead of a fragment.
    const r = await postar(
      servidor,
      marta,
      '/escritorio/u/un-manaus/registros/reg-mao-1003-1/aceitar',
      {
        volta: '/escritorio/u/un-manaus/ordens/os-mao-1003',
      },
      { origin: servidor.url },
    );
    assert.equal(r.status, 303);
    assert.equal(r.cabecalhos.get('location'), '/escritorio/u/un-manaus/ordens/os-mao-1003');
    // `//malicioso.example/` starts with a slash like a local path, but a browser reads it as
    // another host. Such a return address is dropped in favour of the unit's waiting list.
    const fora = await postar(
      servidor,
      marta,
      '/escritorio/u/un-manaus/ordens/os-mao-1001/cancelar',
      { volta: '//malicioso.example/' },
      {
        origin: servidor.url,
      },
    );
    assert.equal(fora.cabecalhos.get('location'), '/escritorio/u/un-manaus/aguardando');
  });

  it('moves the clock the server announces, and refuses what is not a number of hours', async () => {
    // A plain `Number()` would take two of these: `1e3` is 1000 and the empty string is 0. `9999`
    // is a proper number, but too many hours.
    for (const horas of ['abc', '1e3', '9999', '']) {
      const r = await postar(servidor, paulo, '/escritorio/u/un-manaus/relogio', { horas });
      assert.equal(r.status, 400, horas);
      assert.ok(r.html.includes('Informe o deslocamento em horas'), horas);
    }
    const r = await postar(servidor, paulo, '/escritorio/u/un-manaus/relogio', { horas: '-2,5' });
    assert.ok(r.html.includes('Relógio do servidor deslocado para -2,5 h.'));
    const data = new Date((await chamar(servidor, 'GET', '/tecnicos')).cabecalhos.get('date')!);
    // The `date` header should be 2.5 × 3,600,000 = 9,000,000 ms behind the real time. The minute
    // of tolerance covers the header's whole seconds and the time the request takes.
    assert.ok(Math.abs(data.getTime() - (Date.now() - 2.5 * 3_600_000)) < 60_000);
    assert.ok(
      (await ver(servidor, paulo, '/escritorio/u/un-manaus/relogio')).html.includes(
        'Paulo Nunes</strong>: Deslocou o relógio do servidor para -2,5 h.',
      ),
    );
    // The clock belongs to the whole server, and the next test expects it to match the real time,
    // so the shift is put back to zero.
    await postar(servidor, paulo, '/escritorio/u/un-manaus/relogio', { horas: '0' });
  });

  it('lets only an account of every unit move the clock, which every unit shares', async () => {
    // The one-unit account sees why it cannot move the clock, and gets no field for it. The post
    // is still tried, because a missing field alone would not stop one written by hand.
    const pagina = await ver(servidor, marta, '/escritorio/u/un-manaus/relogio');
    assert.ok(pagina.html.includes('afeta todas as unidades'));
    assert.ok(!pagina.html.includes('name="horas"'));
    const r = await postar(servidor, marta, '/escritorio/u/un-manaus/relogio', { horas: '48' });
    assert.equal(r.status, 403);
    assert.ok(r.html.includes('só uma conta com acesso a todas elas pode deslocá-lo'));
    const data = new Date((await chamar(servidor, 'GET', '/tecnicos')).cabecalhos.get('date')!);
    assert.ok(Math.abs(data.getTime() - Date.now()) < 60_000);
    assert.ok((await ver(servidor, paulo, '/escritorio/u/un-manaus/relogio')).html.includes('name="horas"'));
  });

  it('filters orders by status and finds them by number or equipment code', async () => {
    const numeros = async (consulta: string) => {
      const r = await ver(servidor, marta, `/escritorio/u/un-manaus/ordens?${consulta}`, { 'hx-request': 'true' });
      assert.equal(r.status, 200, consulta);
      // Takes the order numbers from the HTML in the order shown, so the comparisons check the
      // sorting as well as the filter.
      return [...r.html.matchAll(/>O\.S\. (\d+)</g)].map((m) => Number(m[1]));
    };
    // by the first due day of their items: what is due by today first, the latest on top
    assert.deepEqual(await numeros(''), [1001, 1002, 1003, 990, 991]);
    assert.deepEqual(await numeros('status=concluida'), [990]);
    // Part of a number is enough: `100` finds 1001 to 1003 and leaves out 990 and 991. The next
    // search shows that equipment codes match in part too, whatever the case of the letters.
    assert.deepEqual(await numeros('busca=100'), [1001, 1002, 1003]);
    assert.deepEqual(await numeros('busca=mot-4'), [1002, 1003]);
    assert.deepEqual(await numeros('busca=bom&status=concluida'), [990]);
    // `%25` arrives as `%`, which as an SQL `LIKE` wildcard would match every order. The empty
    // result shows that it is searched for literally.
    assert.deepEqual(await numeros('busca=%25'), []);
    assert.equal((await ver(servidor, marta, '/escritorio/u/un-manaus/ordens?status=fechada')).status, 400);
  });

  it('tells an open page of the unit, and only of the unit, that a registration arrived', async () => {
    // Calls fetch directly, because `pedir` waits for the whole body and an event stream stays
    // open.
    const abrir = async (c: Console, unidade: string) => {
      const r = await fetch(`${servidor.url}/escritorio/u/${unidade}/eventos`, { headers: { cookie: c.cookie } });
      assert.equal(r.headers.get('content-type'), 'text/event-stream; charset=utf-8');
      const leitor = r.body!.getReader();
      let texto = '';
      return {
        lido: () => texto,
        async esperar(trecho: string, vezes = 1) {
          // Splitting on the text and subtracting one counts its occurrences. Counting over all
          // that was received so far, and not per chunk, also finds a text cut between two reads.
          while (texto.split(trecho).length - 1 < vezes) texto += new TextDecoder().decode((await leitor.read()).value);
        },
        fechar: () => leitor.cancel(),
      };
    };
    const manaus = await abrir(marta, 'un-manaus');
    const campinas = await abrir(paulo, 'un-campinas');
    // Waits for the first bytes of both streams, so that both pages are listening before anything
    // is sent; an event sent earlier could be missed.
    await Promise.all([manaus.esperar('retry:'), campinas.esperar('retry:')]);
    const ana = await entrar(servidor);
    await enviarEventos(servidor, ana.acesso, [evento({ ordemServicoItemId: 'it-mao-1001-2' })]);
    await manaus.esperar('event: mudou');
    const bruno = await entrar(servidor, CONTA_DE_DUAS_UNIDADES, UNIDADE_CAMPINAS.id);
    await enviarEventos(servidor, bruno.acesso, [evento({ ordemServicoItemId: 'it-cps-2001-2' })]);
    await campinas.esperar('event: mudou');
    // The Manaus registration was sent first. Had it been announced here too, it would come before
    // this unit's own event and the count would be 2, so no arbitrary wait is needed to show its
    // absence.
    assert.equal(campinas.lido().split('event: mudou').length - 1, 1, 'Campinas não ouviu o registro de Manaus');
    await Promise.all([manaus.fechar(), campinas.fechar()]);
  });
});

describe('office console: the clock tab and the answer to a plain form', () => {
  it('shows the clock tab only where the clock can be shifted', async () => {
    // The option is given when the server starts, so each value needs a server of its own, stopped
    // in `finally` even when a check fails.
    for (const [ferramentasDeTeste, aba] of [
      [true, true],
      [false, false],
    ] as const) {
      const servidor = await servidorDeTeste({ ferramentasDeTeste });
      try {
        const marta = await entrarNoConsole(servidor, PCM_DE_MANAUS.email);
        const pagina = await ver(servidor, marta, '/escritorio/u/un-manaus/aguardando');
        assert.equal(pagina.html.includes('>Relógio</a>'), aba, `ferramentas de teste: ${ferramentasDeTeste}`);
        // Hiding the tab is not enough: without the test tools, the address typed by hand must not
        // exist either.
        assert.equal((await ver(servidor, marta, '/escritorio/u/un-manaus/relogio')).status, aba ? 200 : 404);
      } finally {
        await servidor.parar();
      }
    }
  });

  it('a plain form (no page script) is answered by a redirect to its page, which shows the outcome once', async () => {
    const servidor = await servidorDeTeste();
    try {
      const marta = await entrarNoConsole(servidor, PCM_DE_MANAUS.email);
      const volta = '/escritorio/u/un-manaus/ordens/os-mao-1002';
      const r = await postar(
        servidor,
        marta,
        '/escritorio/u/un-manaus/ordens/os-mao-1002/cancelar',
        { volta },
        {
          origin: servidor.url,
        },
      );
      assert.deepEqual([r.status, r.cabecalhos.get('location')], [303, volta]);
      // The redirect carries no message itself, so the outcome has to be kept until the page is
      // next read. The second read of the same address must no longer show it, or a reload would
      // announce the cancelling again.
      const pagina = await ver(servidor, marta, volta, { accept: 'text/html' });
      assert.match(pagina.html, /<div id="aviso" role="status" aria-live="polite"><p class="ok">O\.S\. cancelada\./);
      const depois = await ver(servidor, marta, volta, { accept: 'text/html' });
      assert.doesNotMatch(depois.html, /O\.S\. cancelada\. Ela sai/);
    } finally {
      await servidor.parar();
    }
  });
});
