import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PCM_DAS_DUAS_UNIDADES, PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../src/console/semente';
import { CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE } from '../src/semente';
import type { ServidorLocal } from '../src/servidor';
import { chamar, entrar, enviarEventos, evento, seguirAcao, servidorDeTeste } from './ajuda';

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

async function pedir(servidor: ServidorLocal, caminho: string, init: RequestInit = {}): Promise<Pagina> {
  const r = await seguirAcao(
    servidor.url,
    await fetch(servidor.url + caminho, { redirect: 'manual', signal: AbortSignal.timeout(20_000), ...init }),
    init,
  );
  return { status: r.status, html: await r.text(), cabecalhos: r.headers };
}

const formulario = (servidor: ServidorLocal, caminho: string, campos: Record<string, string>, cookie = '') =>
  pedir(servidor, caminho, {
    method: 'POST',
    headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
    body: new URLSearchParams(campos),
  });

async function comCookie(servidor: ServidorLocal, r: Pagina): Promise<Console> {
  assert.equal(r.status, 303, r.html);
  const cookie = r.cabecalhos.get('set-cookie')!.split(';')[0];
  const pagina = await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie } });
  const token = /name="_csrf" value="([^"]+)"/.exec(pagina.html)?.[1];
  assert.ok(token, pagina.html);
  return { cookie, token };
}

const entrarNoConsole = async (servidor: ServidorLocal, email: string, senha = SENHA_DO_ESCRITORIO) =>
  comCookie(servidor, await formulario(servidor, '/escritorio/entrar', { email, senha }));

const postar = (servidor: ServidorLocal, c: Console, caminho: string, campos: Record<string, string> = {}) =>
  formulario(servidor, caminho, { _csrf: c.token, ...campos }, c.cookie);

const texto = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;|&quot;/g, "'")
    .replace(/\s+/g, ' ');
const senhaMostrada = (html: string) => /id="senha-temporaria">([^<]+)</.exec(html)?.[1];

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

const idDaConta = (html: string, nome: string) =>
  new RegExp(`aria-label="${nome}"[\\s\\S]*?/pessoas/([^/"]+)/senha-temporaria`).exec(html)?.[1];

const loginNoApp = (servidor: ServidorLocal, email: string, senha: string) =>
  chamar(servidor, 'POST', '/auth/login', { corpo: { email, senha, origem: 'mobile' } });

describe('people in the console', () => {
  let servidor: ServidorLocal;
  let marta: Console;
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

    const recusa = await loginNoApp(servidor, 'davi@ondix.example', senha);
    assert.equal(recusa.corpo.codigo, 'senha_temporaria');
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
    const primeira = await formulario(servidor, '/escritorio/entrar', { email: 'elisa@ondix.example', senha });
    assert.equal(primeira.status, 401);
    assert.match(texto(primeira.html), /Crie sua senha .* Sua senha é temporária/);
    const campos = {
      email: 'elisa@ondix.example',
      senhaAtual: senha,
      senhaNova: 'senha-da-elisa',
      repeticao: 'senha-da-elisa',
    };
    const recusas: [Record<string, string>, RegExp][] = [
      [{ repeticao: 'senha-da-elisa ' }, /A repetição não confere com a senha nova\./],
      [{ senhaNova: 'curta', repeticao: 'curta' }, /pelo menos 8 caracteres/],
      [{ senhaAtual: 'nao-e-esta' }, /E-mail ou senha incorretos\./],
    ];
    for (const [mudanca, mensagem] of recusas) {
      const r = await formulario(servidor, '/escritorio/trocar-senha', { ...campos, ...mudanca });
      assert.match(texto(r.html), mensagem);
      assert.equal(r.cabecalhos.get('set-cookie'), null);
    }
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
    const app = (await loginNoApp(servidor, 'fabio@ondix.example', 'senha-do-fabio')).corpo;
    const lista = await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: marta.cookie } });
    const id = idDaConta(lista.html, 'Fabio Lins')!;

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
    assert.equal((await chamar(servidor, 'GET', '/ordens-servico', { token: app.accessToken })).status, 401);
    assert.equal(
      (await chamar(servidor, 'POST', '/auth/refresh', { corpo: { refreshToken: app.refreshToken } })).status,
      401,
    );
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
    const aqui = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
    const ali = await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email);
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
    assert.equal((await pedir(servidor, `${MANAUS}/aguardando`, { headers: { cookie: aqui.cookie } })).status, 200);
    assert.equal((await pedir(servidor, `${MANAUS}/aguardando`, { headers: { cookie: ali.cookie } })).status, 303);
    await entrarNoConsole(servidor, PCM_DAS_DUAS_UNIDADES.email, 'nova-do-paulo');
    const historico = await pedir(servidor, `${MANAUS}/pessoas`, { headers: { cookie: aqui.cookie } });
    assert.match(texto(historico.html), /Paulo Nunes : Trocou a própria senha\./);
  });
});
