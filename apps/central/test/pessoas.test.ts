/*
 * Exercises account management end to end against a real local server, through the office
 * console's HTML forms and the app's JSON routes. Each suite starts its own server and signs one
 * manager in; the tests then share that server and session, so accounts, history and changed
 * passwords carry over from one test to the next. The usual path creates an account, reads the
 * temporary password from the answer, replaces it, and then checks what sign-in, open sessions and
 * the history show. Refusals are checked together with a later request showing that nothing
 * changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PCM_DAS_DUAS_UNIDADES, PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../src/console/semente';
import { CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE } from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, enviarEventos, evento, seguirAcao, servidorDeTeste, TOKEN_ADMIN } from './ajuda';

/**
 * A console session as the tests hold it: the cookie identifies the session and the token goes
 * into the `_csrf` field of a form. A post needs both; with the cookie alone it is answered 403.
 */
interface Console {
  cookie: string;
  token: string;
}

interface Pagina {
  status: number;
  html: string;
  cabecalhos: Headers;
}

const MANAUS = '/escritorio/u/un-manaus';

/**
 * `redirect: 'manual'` stops fetch from following a redirect on its own, so the first answer
 * reaches `seguirAcao` with the same `init`. `init` is spread last and may replace the defaults,
 * including the 20-second limit. The body can be read just once, so it is kept as text beside the
 * status and headers.
 */
async function pedir(servidor: ServidorLocal, caminho: string, init: RequestInit = {}): Promise<Pagina> {
  const r = await seguirAcao(
    servidor.url,
    await fetch(servidor.url + caminho, { redirect: 'manual', signal: AbortSignal.timeout(20_000), ...init }),
    init,
  );
  return { status: r.status, html: await r.text(), cabecalhos: r.headers };
}

/**
 * Posts a form as a browser on the server's own origin would. An empty `cookie` spreads to
 * nothing, so an anonymous post carries no cookie header at all; that is how the sign-in and
 * first-password forms are sent.
 */
const formulario = (servidor: ServidorLocal, caminho: string, campos: Record<string, string>, cookie = '') =>
  pedir(servidor, caminho, {
    method: 'POST',
    headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
    body: new URLSearchParams(campos),
  });

/**
 * Turns a successful sign-in answer into a session. It insists on 303, keeps the `name=value` part
 * of the cookie (`a=b; Path=/` gives `a=b`), then opens the people page with it to read the form
 * token. The account must therefore cover Manaus. It also accepts the answer of a first password
 * change, which opens a session in the same way.
 */
async function comCookie(servidor: ServidorLocal, r: Pagina): Promise<Console> {
  assert.equal(r.status, 303, r.html);
  const cookie = r.cabecalhos.get('set-cookie')!.split(';')[0];
  const pagina = await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie } });
  const token = /name="_csrf" value="([^"]+)"/.exec(pagina.html)?.[1];
  assert.ok(token, pagina.html);
  return { cookie, token };
}

/**
 * The default is the seeded office password. A test that has changed an account's password must
 * pass the new one, because the change lasts as long as the suite's server.
 */
const entrarNoConsole = async (servidor: ServidorLocal, email: string, senha = SENHA_DO_ESCRITORIO) =>
  comCookie(servidor, await formulario(servidor, '/escritorio/entrar', { email, senha }));

/**
 * `campos` is spread after `_csrf`, so a caller's own `_csrf` would win over the session's token.
 */
const postar = (servidor: ServidorLocal, c: Console, caminho: string, campos: Record<string, string> = {}) =>
  formulario(servidor, caminho, { _csrf: c.token, ...campos }, c.cookie);

/**
 * Tags become a space and are not simply dropped, so the text of neighbouring cells does not run
 * together. This is why expected history lines have a space before the colon: `<b>Ana</b>: Criou`
 * reads ` Ana : Criou`. Both quote entities become a plain apostrophe, so patterns cannot tell
 * them apart.
 */
const texto = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;|&quot;/g, "'")
    .replace(/\s+/g, ' ');
/**
 * Gives undefined when the page shows no temporary password, so callers assert on the result
 * before using it.
 */
const senhaMostrada = (html: string) => /id="senha-temporaria">([^<]+)</.exec(html)?.[1];

/**
 * Creates an account through the console, by default a technician in Manaus; `campos` comes last
 * and can override the role or the units. The password has to be taken from this very answer,
 * since reloading the people page does not show it again.
 */
async function criarConta(
  servidor: ServidorLocal,
  c: Console,
  campos: Record<string, string>,
): Promise<{ senha: string; html: string }> {
  const r = await postar(servidor, c, `${MANAUS}/pessoas`, { 'unidade:un-manaus': 'sim', papel: 'tecnico', ...campos });
  assert.equal(r.status, 200, texto(r.html));
  const senha = senhaMostrada(r.html);
  assert.ok(senha);
  return { senha, html: r.html };
}

/**
 * Finds the account's label and takes the id from the next temporary-password path after it. The
 * account must have that button: the match is lazy but crosses rows, so without one it would pick
 * up the next account's id. `nome` goes into the pattern unescaped and must hold no regex signs.
 */
const idDaConta = (html: string, nome: string) =>
  new RegExp(`aria-label="${nome}"[\\s\\S]*?/pessoas/([^/"]+)/senha-temporaria`).exec(html)?.[1];

/**
 * Returns the answer without checking it, because refusals are tested with it as often as
 * successful sign-ins.
 */
const loginNoApp = (servidor: ServidorLocal, email: string, senha: string) =>
  chamar(servidor, 'POST', '/auth/login', { corpo: { email, senha, origem: 'mobile' } });

describe('people in the console', () => {
  let servidor: ServidorLocal;
  let marta: Console;
  // One server and one manager session serve the whole suite. Each test creates its people under
  // their own names and e-mails, since accounts left by earlier tests are still there.
  before(async () => {
    servidor = await servidorDeTeste();
    marta = await entrarNoConsole(servidor, PCM_DE_MANAUS.email);
  });
  after(() => servidor.parar());

  it('creates a technician with a temporary password shown once, which the app makes them replace', async () => {
    const { senha, html } = await criarConta(servidor, marta, { nome: 'Davi Rocha', email: 'davi@ondix.example' });
    assert.match(texto(html), /Conta criada: Davi Rocha \(davi@ondix\.example\)/);
    const depois = await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: marta.cookie } });
    assert.equal(depois.html.includes(senha), false, 'the password is not on the page again');
    assert.match(texto(depois.html), /Davi Rocha técnico senha temporária/);

    // The password is right, yet the app gets a code instead of a session. That code tells a
    // temporary password apart from wrong credentials, which answer `credenciais_invalidas`.
    const recusa = await loginNoApp(servidor, 'davi@ondix.example', senha);
    assert.equal(recusa.corpo.codigo, 'senha_temporaria');
    // No token is sent: the account is identified by its e-mail and current password, the only way
    // open to somebody who cannot sign in yet.
    const troca = await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: 'davi@ondix.example', senhaAtual: senha, senhaNova: 'a-senha-do-davi' },
    });
    assert.equal(troca.status, 204);
    const login = await loginNoApp(servidor, 'davi@ondix.example', 'a-senha-do-davi');
    assert.equal(login.status, 200);
    assert.equal(login.corpo.usuario.unidadeAtiva.id, 'un-manaus');
    // The technician record comes with the account: the app's list of technicians has it.
    const tecnicos = await chamar(servidor, 'GET', '/tecnicos', { token: login.corpo.accessToken });
    assert.ok(tecnicos.corpo.some((t: { nome: string }) => t.nome === 'Davi Rocha'));
    assert.match(
      texto(depois.html),
      /Marta Souza : Criou a conta de técnico de Davi Rocha \(davi@ondix\.example\), com senha temporária\./,
    );
  });

  it('an office account made here must choose its password before its first console session', async () => {
    const { senha } = await criarConta(servidor, marta, {
      nome: 'Elisa PCM',
      email: 'elisa@ondix.example',
      papel: 'escritorio',
    });
    // The correct temporary password still answers 401 and shows the page for choosing a new one,
    // so no session exists at this point.
    const primeira = await formulario(servidor, '/escritorio/entrar', { email: 'elisa@ondix.example', senha });
    assert.equal(primeira.status, 401);
    assert.match(texto(primeira.html), /Crie sua senha .* Sua senha é temporária/);
    const campos = {
      email: 'elisa@ondix.example',
      senhaAtual: senha,
      senhaNova: 'senha-da-elisa',
      repeticao: 'senha-da-elisa',
    };
    // Each case overrides fields of an otherwise valid form, so a single rule is at fault. The
    // trailing space in the first shows that the repetition is compared untrimmed, and
    // `curta-senha` has 11 characters, one below the minimum of 12.
    const recusas: [Record<string, string>, RegExp][] = [
      [{ repeticao: 'senha-da-elisa ' }, /A repetição não confere com a senha nova\./],
      [{ senhaNova: 'curta-senha', repeticao: 'curta-senha' }, /pelo menos 12 caracteres/],
      [{ senhaAtual: 'nao-e-esta' }, /E-mail ou senha incorretos\./],
    ];
    for (const [mudanca, mensagem] of recusas) {
      const r = await formulario(servidor, '/escritorio/trocar-senha', { ...campos, ...mudanca });
      assert.match(texto(r.html), mensagem);
      // A refused change must not open a session by the back way, so the answer may set no cookie.
      assert.equal(r.cabecalhos.get('set-cookie'), null);
    }
    // The same `campos` now succeed, which also proves that the refusals left the temporary
    // password in force. The change itself answers 303 with a cookie, so no second sign-in is
    // needed.
    const elisa = await comCookie(servidor, await formulario(servidor, '/escritorio/trocar-senha', campos));
    assert.equal((await pedir(servidor, `${MANAUS}/aguardando`, { headers: { cookie: elisa.cookie } })).status, 200);
    assert.equal(
      (await formulario(servidor, '/escritorio/entrar', { email: 'elisa@ondix.example', senha })).status,
      401,
    );
    // And an office account does not sign in to the app.
    assert.equal(
      (await loginNoApp(servidor, 'elisa@ondix.example', 'senha-da-elisa')).corpo.codigo,
      'conta_do_escritorio',
    );
  });

  it("a new temporary password asks first, then ends the account's sessions on the app", async () => {
    const { senha } = await criarConta(servidor, marta, { nome: 'Fabio Lins', email: 'fabio@ondix.example' });
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: 'fabio@ondix.example', senhaAtual: senha, senhaNova: 'senha-do-fabio' },
    });
    // The access and refresh tokens are taken before the reset, so the later checks can show that
    // it reaches sessions already open.
    const app = (await loginNoApp(servidor, 'fabio@ondix.example', 'senha-do-fabio')).corpo;
    const lista = await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: marta.cookie } });
    const id = idDaConta(lista.html, 'Fabio Lins')!;

    // Without `confirmado` the post only returns the question. The 200 on the next request proves
    // that the old token survived it.
    const pergunta = await postar(servidor, marta, `${MANAUS}/pessoas/${id}/senha-temporaria`);
    assert.match(texto(pergunta.html), /Dar uma senha temporária nova a Fabio Lins\?/);
    assert.equal(
      (await chamar(servidor, 'GET', '/ordens-servico', { token: app.accessToken })).status,
      200,
      'nothing changed yet',
    );

    const r = await postar(servidor, marta, `${MANAUS}/pessoas/${id}/senha-temporaria`, { confirmado: 'sim' });
    const nova = senhaMostrada(r.html);
    assert.ok(nova);
    // Both tokens have to die. If the refresh token still worked, the app could obtain a new
    // access token and carry on despite the reset.
    assert.equal((await chamar(servidor, 'GET', '/ordens-servico', { token: app.accessToken })).status, 401);
    assert.equal(
      (await chamar(servidor, 'POST', '/auth/refresh', { corpo: { refreshToken: app.refreshToken } })).status,
      401,
    );
    // The password chosen before the reset is now plainly wrong (401), while the new one is
    // recognised but has to be replaced before use, as after creation.
    assert.equal((await loginNoApp(servidor, 'fabio@ondix.example', 'senha-do-fabio')).status, 401);
    assert.equal((await loginNoApp(servidor, 'fabio@ondix.example', nova)).corpo.codigo, 'senha_temporaria');
    assert.match(texto(r.html), /Marta Souza : Deu uma senha temporária nova a Fabio Lins/);
  });

  it('deactivating ends the sessions and refuses sign-in with a message; the registrations keep the name', async () => {
    const { senha } = await criarConta(servidor, marta, { nome: 'Gil Prado', email: 'gil@ondix.example' });
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: 'gil@ondix.example', senhaAtual: senha, senhaNova: 'senha-do-gil' },
    });
    const app = (await loginNoApp(servidor, 'gil@ondix.example', 'senha-do-gil')).corpo;
    // A registration is sent while the account is still active, so there is something carrying the
    // name to look for once the account is deactivated.
    const [aceito] = await enviarEventos(servidor, app.accessToken, [evento({ ordemServicoItemId: 'it-mao-1001-3' })]);
    assert.equal(aceito.resultado, 'aceita');
    const id = idDaConta(
      (await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: marta.cookie } })).html,
      'Gil Prado',
    )!;

    const r = await postar(servidor, marta, `${MANAUS}/pessoas/${id}/desativar`, { confirmado: 'sim' });
    assert.match(texto(r.html), /A conta de Gil Prado foi desativada\./);
    assert.match(texto(r.html), /Gil Prado técnico desativada em/);
    assert.equal((await chamar(servidor, 'GET', '/ordens-servico', { token: app.accessToken })).status, 401);
    const recusa = await loginNoApp(servidor, 'gil@ondix.example', 'senha-do-gil');
    // The explanatory message goes to someone who proved the password. The next check sends a
    // wrong one and gets the same code as any bad credentials, which keeps the account's state
    // from a guesser.
    assert.deepEqual(
      [recusa.status, recusa.corpo.codigo, recusa.corpo.mensagem],
      [403, 'conta_desativada', 'Esta conta foi desativada. Fale com o escritório.'],
    );
    // A wrong password tells nothing about the account.
    assert.equal(
      (await loginNoApp(servidor, 'gil@ondix.example', 'outra-senha')).corpo.codigo,
      'credenciais_invalidas',
    );
    const aguardando = await pedir(servidor, `${MANAUS}/aguardando`, { headers: { cookie: marta.cookie } });
    assert.match(texto(aguardando.html), /Gil Prado/);
    // Repeating the action on an account already deactivated is a conflict, even when confirmed.
    assert.equal(
      (await postar(servidor, marta, `${MANAUS}/pessoas/${id}/desativar`, { confirmado: 'sim' })).status,
      409,
    );
  });

  it('a deactivated office account loses its console session and cannot sign in again', async () => {
    const { senha } = await criarConta(servidor, marta, {
      nome: 'Hugo PCM',
      email: 'hugo@ondix.example',
      papel: 'escritorio',
    });
    // The first password change doubles as the sign-in here, giving a live console session to
    // lose.
    const hugo = await comCookie(
      servidor,
      await formulario(servidor, '/escritorio/trocar-senha', {
        email: 'hugo@ondix.example',
        senhaAtual: senha,
        senhaNova: 'senha-do-hugo',
        repeticao: 'senha-do-hugo',
      }),
    );
    const id = idDaConta(
      (await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: marta.cookie } })).html,
      'Hugo PCM',
    )!;
    await postar(servidor, marta, `${MANAUS}/pessoas/${id}/desativar`, { confirmado: 'sim' });
    // The console answers a dead session with a 303, where the app's routes answer 401. Sign-in
    // with the right password is then refused with 403 and the reason.
    assert.equal((await pedir(servidor, `${MANAUS}/aguardando`, { headers: { cookie: hugo.cookie } })).status, 303);
    const r = await formulario(servidor, '/escritorio/entrar', { email: 'hugo@ondix.example', senha: 'senha-do-hugo' });
    assert.equal(r.status, 403);
    assert.match(texto(r.html), /Esta conta foi desativada\. Fale com o escritório\./);
  });

  it('refuses what the manager may not do, with a message, changing nothing', async () => {
    const lista = (await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: marta.cookie } })).html;
    // Bruno works in Manaus and Campinas; Marta covers only Manaus: he is listed, without buttons.
    const bruno = CONTA_DE_DUAS_UNIDADES.id;
    assert.ok(lista.includes(`aria-label="${CONTA_DE_DUAS_UNIDADES.nome}"`));
    assert.equal(lista.includes(`/pessoas/${bruno}/desativar`), false);
    // Each case holds a label, a path, the fields, the expected status and the message. An account
    // with a unit in common gives 403, whereas one wholly outside her units gives 404, as if it
    // did not exist. The upper-case e-mail shows that case does not make a new address, and a tick
    // on a unit she does not cover counts as no unit at all.
    const casos: [string, string, Record<string, string>, number, RegExp][] = [
      [
        'deactivate someone of a unit she does not cover',
        `${MANAUS}/pessoas/${bruno}/desativar`,
        { confirmado: 'sim' },
        403,
        /uma unidade que a sua conta não cobre/,
      ],
      [
        'deactivate herself',
        `${MANAUS}/pessoas/${PCM_DE_MANAUS.id}/desativar`,
        { confirmado: 'sim' },
        403,
        /use .Minha senha./,
      ],
      [
        'an account of another unit only',
        `${MANAUS}/pessoas/usr-carla/desativar`,
        { confirmado: 'sim' },
        404,
        /não encontrad/i,
      ],
      [
        'an e-mail already in use',
        `${MANAUS}/pessoas`,
        { nome: 'Outra Ana', email: CONTA_DE_UMA_UNIDADE.email.toUpperCase(), 'unidade:un-manaus': 'sim' },
        409,
        /Já existe uma conta com este e-mail\./,
      ],
      [
        'an e-mail that is not one',
        `${MANAUS}/pessoas`,
        { nome: 'Sem Email', email: 'sem-arroba', 'unidade:un-manaus': 'sim' },
        400,
        /E-mail inválido\./,
      ],
      [
        'a unit she does not cover',
        `${MANAUS}/pessoas`,
        { nome: 'Ivo', email: 'ivo@ondix.example', 'unidade:un-campinas': 'sim' },
        400,
        /Marque pelo menos uma unidade\./,
      ],
    ];
    for (const [caso, caminho, campos, status, mensagem] of casos) {
      const r = await postar(servidor, marta, caminho, campos);
      assert.equal(r.status, status, caso);
      assert.match(texto(r.html), mensagem, caso);
    }
    // Signing in still works for the account she tried to deactivate, so the 403 did stop the
    // action and not just change the page.
    assert.equal((await entrar(servidor, CONTA_DE_DUAS_UNIDADES, 'un-manaus')).usuario.id, CONTA_DE_DUAS_UNIDADES.id);
    assert.equal((await loginNoApp(servidor, 'ivo@ondix.example', 'x')).status, 401);
    // A post without the form token is refused before anything happens.
    const semToken = await formulario(
      servidor,
      `${MANAUS}/pessoas`,
      { nome: 'Jo', email: 'jo@ondix.example', 'unidade:un-manaus': 'sim' },
      marta.cookie,
    );
    assert.equal(semToken.status, 403);
  });

  it('an office user changes their own password; their other console sessions end', async () => {
    // Two sessions of one account: `aqui` will change the password and `ali` stands for another
    // browser left open.
    const aqui = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    const ali = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    // None of these may change the password, since the valid post below still gives the seeded one
    // as current. `nova-do-paul` has exactly 12 characters, so the length rule is met and the
    // mismatch alone is at fault.
    const casos: [Record<string, string>, RegExp][] = [
      [{ senhaAtual: 'errada', senhaNova: 'nova-do-paulo', repeticao: 'nova-do-paulo' }, /A senha atual não confere\./],
      [
        { senhaAtual: SENHA_DO_ESCRITORIO, senhaNova: 'nova-do-paulo', repeticao: 'nova-do-paul' },
        /A repetição não confere/,
      ],
      [
        { senhaAtual: SENHA_DO_ESCRITORIO, senhaNova: SENHA_DO_ESCRITORIO, repeticao: SENHA_DO_ESCRITORIO },
        /diferente da atual/,
      ],
    ];
    for (const [campos, mensagem] of casos)
      assert.match(texto((await postar(servidor, aqui, `${MANAUS}/minha-senha`, campos)).html), mensagem);
    const r = await postar(servidor, aqui, `${MANAUS}/minha-senha`, {
      senhaAtual: SENHA_DO_ESCRITORIO,
      senhaNova: 'nova-do-paulo',
      repeticao: 'nova-do-paulo',
    });
    assert.match(texto(r.html), /Senha trocada\./);
    // The session that made the change stays signed in; the other one is sent away with a 303.
    assert.equal((await pedir(servidor, `${MANAUS}/aguardando`, { headers: { cookie: aqui.cookie } })).status, 200);
    assert.equal((await pedir(servidor, `${MANAUS}/aguardando`, { headers: { cookie: ali.cookie } })).status, 303);
    await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email, 'nova-do-paulo');
    const historico = await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: aqui.cookie } });
    assert.match(texto(historico.html), /Paulo Nunes : Trocou a própria senha\./);
  });
});

describe('people: changing an account, bringing one back, the text typed for it', () => {
  let servidor: ServidorLocal;
  let paulo: Console;
  before(async () => {
    servidor = await servidorDeTeste();
    // This manager covers both units, which the edit test needs in order to add Campinas to a
    // technician and take it away again.
    paulo = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
  });
  after(() => servidor.parar());

  // Fetches the page anew on each call, so ids and history lines reflect the latest change.
  const lista = async () => (await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: paulo.cookie } })).html;

  it('edits the name, e-mail and units of a technician; losing a unit ends the sessions; all in the history', async () => {
    const { senha } = await criarConta(servidor, paulo, { nome: 'Ivo Reis', email: 'ivo@ondix.example' });
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: 'ivo@ondix.example', senhaAtual: senha, senhaNova: 'senha-do-ivo' },
    });
    const id = idDaConta(await lista(), 'Ivo Reis')!;
    // This local `formulario` is the fetched edit page and hides the helper of the same name
    // inside this test.
    const formulario = await pedir(servidor, `${MANAUS}/pessoas/${id}/editar`, { headers: { cookie: paulo.cookie } });
    assert.match(formulario.html, /value="ivo@ondix\.example"/);

    // The form states the whole account: a unit whose field is left out is removed, which is how
    // the last edit takes Campinas away.
    const editar = (campos: Record<string, string>) =>
      postar(servidor, paulo, `${MANAUS}/pessoas/${id}/editar`, campos);
    // Both units: the technician is one of Campinas too, for the app and for the plan.
    const ambas = await editar({
      nome: 'Ivo Reis Filho',
      email: 'ivo.reis@ondix.example',
      'unidade:un-manaus': 'sim',
      'unidade:un-campinas': 'sim',
    });
    assert.match(texto(ambas.html), /Conta de Ivo Reis Filho salva\./);
    // With two units and none named, sign-in cannot choose and returns a code. The login below
    // names `un-manaus` and receives tokens.
    const app = (await loginNoApp(servidor, 'ivo.reis@ondix.example', 'senha-do-ivo')).corpo;
    assert.equal(app.codigo, 'unidade_nao_resolvida', JSON.stringify(app));
    const emManaus = (
      await chamar(servidor, 'POST', '/auth/login', {
        corpo: { email: 'ivo.reis@ondix.example', senha: 'senha-do-ivo', origem: 'mobile', unidadeId: 'un-manaus' },
      })
    ).corpo;
    const bruno = await entrar(servidor, CONTA_DE_DUAS_UNIDADES, 'un-campinas');
    const deCampinas = await chamar(servidor, 'GET', '/tecnicos', { token: bruno.acesso });
    assert.ok(deCampinas.corpo.some((t: { nome: string }) => t.nome === 'Ivo Reis Filho'));

    // An e-mail of another account, no unit, and a name made of spaces, which counts as blank. The
    // history checked at the end expects none of them to have altered the account.
    const recusas: [Record<string, string>, RegExp][] = [
      [
        { nome: 'Ivo', email: CONTA_DE_UMA_UNIDADE.email, 'unidade:un-manaus': 'sim' },
        /Já existe uma conta com este e-mail\./,
      ],
      [{ nome: 'Ivo', email: 'ivo.reis@ondix.example' }, /Marque pelo menos uma unidade\./],
      [{ nome: '  ', email: 'ivo.reis@ondix.example', 'unidade:un-manaus': 'sim' }, /Informe o nome\./],
    ];
    for (const [campos, mensagem] of recusas) {
      const r = await editar(campos);
      assert.equal(r.status >= 400, true, texto(r.html));
      assert.match(texto(r.html), mensagem);
    }

    // The open session is in Manaus, the unit that stays, and it ends all the same: losing any
    // unit closes the account's sessions.
    await editar({ nome: 'Ivo Reis Filho', email: 'ivo.reis@ondix.example', 'unidade:un-manaus': 'sim' });
    assert.equal((await chamar(servidor, 'GET', '/ordens-servico', { token: emManaus.accessToken })).status, 401);
    // This entry lists the units alone, because name and e-mail were sent unchanged. The next
    // pattern is the earlier edit, where all three changed and appear as old and new values.
    assert.match(texto(await lista()), /Paulo Nunes : Mudou a conta de Ivo Reis Filho: unidades: Unidade Manaus\./);
    assert.match(
      texto(await lista()),
      /Mudou a conta de Ivo Reis Filho: nome de Ivo Reis para Ivo Reis Filho; e-mail de ivo@ondix\.example para ivo\.reis@ondix\.example; unidades: Unidade Campinas, Unidade Manaus\./,
    );
  });

  it('reactivates a deactivated account, which signs in again with its password', async () => {
    const { senha } = await criarConta(servidor, paulo, { nome: 'Jonas Melo', email: 'jonas@ondix.example' });
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: 'jonas@ondix.example', senhaAtual: senha, senhaNova: 'senha-do-jonas' },
    });
    const id = idDaConta(await lista(), 'Jonas Melo')!;
    await postar(servidor, paulo, `${MANAUS}/pessoas/${id}/desativar`, { confirmado: 'sim' });
    assert.equal((await loginNoApp(servidor, 'jonas@ondix.example', 'senha-do-jonas')).status, 403);
    // Reactivation follows the same two steps as deactivation: a bare post asks, and `confirmado`
    // carries it out.
    const pergunta = await postar(servidor, paulo, `${MANAUS}/pessoas/${id}/reativar`);
    assert.match(texto(pergunta.html), /Reativar a conta de Jonas Melo\?/);
    const r = await postar(servidor, paulo, `${MANAUS}/pessoas/${id}/reativar`, { confirmado: 'sim' });
    assert.match(texto(r.html), /A conta de Jonas Melo foi reativada\./);
    assert.match(texto(r.html), /Jonas Melo técnico ativa/);
    // The old password works straight away, with no temporary one in between; a second
    // reactivation is then a conflict.
    assert.equal((await loginNoApp(servidor, 'jonas@ondix.example', 'senha-do-jonas')).status, 200);
    assert.match(texto(r.html), /Paulo Nunes : Reativou a conta de Jonas Melo \(jonas@ondix\.example\)\./);
    assert.equal(
      (await postar(servidor, paulo, `${MANAUS}/pessoas/${id}/reativar`, { confirmado: 'sim' })).status,
      409,
    );
  });

  it('keeps e-mails and names in one form: invisible characters refused, a decomposed e-mail is the same account', async () => {
    // Each pair is an e-mail with one hidden character and the code the message must name, tried
    // both before and after the `@`. In the pattern below the `+` is escaped, otherwise `U+200B`
    // would mean one or more U.
    for (const [email, caractere] of [
      ['ana.lima\u200b@ondix.example', 'U+200B'],
      ['ana.lima@ondix\u0000.example', 'U+0000'],
      ['ana.lima@ondix\ufeff.example', 'U+FEFF'],
    ]) {
      const r = await postar(servidor, paulo, `${MANAUS}/pessoas`, {
        nome: 'Sósia',
        email,
        papel: 'tecnico',
        'unidade:un-manaus': 'sim',
      });
      assert.equal(r.status, 400, email);
      assert.match(
        texto(r.html),
        new RegExp(`O e-mail tem um caractere invisível ou de controle \\(${caractere.replace('+', '\\+')}\\)`),
      );
    }
    const nome = await postar(servidor, paulo, `${MANAUS}/pessoas`, {
      nome: 'Lia\u202e Nunes',
      email: 'lia@ondix.example',
      papel: 'tecnico',
      'unidade:un-manaus': 'sim',
    });
    assert.match(texto(nome.html), /O nome tem um caractere invisível ou de controle \(U\+202E\)/);

    // "joão" typed decomposed (o + combining tilde) is stored composed, and found either way.
    const { senha } = await criarConta(servidor, paulo, { nome: 'Joa\u0303o Dias', email: 'joa\u0303o@ondix.example' });
    assert.match(await lista(), /João Dias/);
    const decomposto = await loginNoApp(servidor, 'joa\u0303o@ondix.example', senha);
    const composto = await loginNoApp(servidor, 'jo\u00e3o@ondix.example', senha);
    // `senha_temporaria` is returned once the password matches, so equal codes mean that both
    // spellings reached the same account.
    assert.deepEqual([decomposto.corpo.codigo, composto.corpo.codigo], ['senha_temporaria', 'senha_temporaria']);
    const outra = await postar(servidor, paulo, `${MANAUS}/pessoas`, {
      nome: 'Outro João',
      email: 'jo\u00e3o@ondix.example',
      papel: 'tecnico',
      'unidade:un-manaus': 'sim',
    });
    assert.match(texto(outra.html), /Já existe uma conta com este e-mail\./);
  });

  it('the first password page says the rule once, with the office minimum', async () => {
    const { senha } = await criarConta(servidor, paulo, {
      nome: 'Kátia PCM',
      email: 'katia@ondix.example',
      papel: 'escritorio',
    });
    const r = await formulario(servidor, '/escritorio/entrar', { email: 'katia@ondix.example', senha });
    const pagina = texto(r.html);
    assert.equal(pagina.match(/temporária/gi)?.length, 2, pagina); // the explanation and the field's label
    assert.match(pagina, /Pelo menos 12 caracteres\./);
    // `onze-letras` has 11 characters, one short, and both fields agree, so the length rule is
    // what answers.
    const curta = await formulario(servidor, '/escritorio/trocar-senha', {
      email: 'katia@ondix.example',
      senhaAtual: senha,
      senhaNova: 'onze-letras',
      repeticao: 'onze-letras',
    });
    assert.match(texto(curta.html), /A senha nova precisa ter pelo menos 12 caracteres\./);
  });

  it('password changes in the app and resets by the administration route go in the history', async () => {
    const { senha } = await criarConta(servidor, paulo, { nome: 'Lara Pinto', email: 'lara@ondix.example' });
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      corpo: { email: 'lara@ondix.example', senhaAtual: senha, senhaNova: 'senha-da-lara' },
    });
    const app = (await loginNoApp(servidor, 'lara@ondix.example', 'senha-da-lara')).corpo;
    // Signed in, the change is identified by the token and sends no e-mail. The earlier one had no
    // token and replaced a temporary password, and the history words the two differently.
    await chamar(servidor, 'POST', '/auth/trocar-senha', {
      token: app.accessToken,
      corpo: { senhaAtual: 'senha-da-lara', senhaNova: 'outra-da-lara' },
    });
    // The administration route runs on its own token with no console user behind it, so its
    // history line names the server's administration and gives the account by e-mail.
    const admin = await chamar(servidor, 'POST', '/admin/usuarios/senha-temporaria', {
      token: TOKEN_ADMIN,
      corpo: { email: 'lara@ondix.example' },
    });
    assert.equal(admin.status, 200, JSON.stringify(admin.corpo));
    const historico = texto(await lista());
    assert.match(historico, /Lara Pinto : Trocou a senha temporária no aplicativo\./);
    assert.match(historico, /Lara Pinto : Trocou a própria senha no aplicativo\./);
    assert.match(historico, /Senha temporária nova de lara@ondix\.example pela administração do servidor/);
  });
});
