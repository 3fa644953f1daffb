// The office console under /escritorio: server-rendered pages (eta), partial updates (htmx, served
// from here) and server-sent events that tell an open page when its unit changed.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Banco } from '../banco';
import { STATUS_DE_ORDEM, type StatusDeOrdem } from '../consultas';
import type { Contas } from '../contas';
import { corpoInvalido, ErroHttp } from '../erros';
import type { Escritorio } from '../escritorio';
import type { Relogio } from '../relogio';
import { inteiroDaConsulta, type Objeto } from '../validacao';
import type { Avisos } from './avisos';
import { ConsultasDoConsole } from './consultas';
import { rotasDoAceiteEmLote } from './aceite-em-lote';
import type { Acesso, FerramentasDoConsole } from './ferramentas';
import { rotasDoPlano } from './plano';
import { rotasDoRelatorio } from './relatorio';
import * as formato from './formato';
import { COOKIE_DO_CONSOLE, SessoesDoConsole, VIDA_DA_SESSAO_MS } from './sessoes';

/**
 * Builds the console's sessions, queries, templates and static files once, then hangs hooks, a
 * form parser, an error handler and the routes on the Fastify instance. A request passes the
 * origin check before its body is parsed; unit routes then call `acesso` for session, form token
 * and unit. Reads go to `consultas`, changes to `escritorio` and on to `feito`, which wakes the
 * open event streams through `avisos` so that pages fetch themselves again. Refusals are thrown
 * and become a page, a notice or a redirect in the error handler. The feature plugins come last
 * and share these helpers.
 */
export const PREFIXO_DO_CONSOLE = '/escritorio';

export interface DependenciasDoConsole {
  banco: Banco;
  contas: Contas;
  escritorio: Escritorio;
  relogio: Relogio;
  avisos: Avisos;
  diretorioFotos: string;
}

// The app's Node tests load this server through jest's CommonJS transform, where import.meta
// does not exist (and __dirname does).
const aqui = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const HTML = 'text/html; charset=utf-8';
// Everything the pages load comes from this server; no inline script or style.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/**
 * 25 seconds. It is also the longest an open stream normally outlives its session, because the
 * session is looked up again on this beat.
 */
const PULSO_DO_SSE_MS = 25_000;
const MAXIMO_DA_BUSCA = 50;
/**
 * 8784 hours, a leap year, in either direction.
 */
const LIMITE_DAS_HORAS = 24 * 366;


/**
 * Reads the files into memory while the routes are being registered, so a missing one stops the
 * start instead of failing a later request. A file changed on disk is not noticed until the next
 * start.
 */
function carregarRecursos(): Map<string, { tipo: string; bytes: Buffer; etag: string }> {
  // A `require` anchored in this directory finds the npm packages under both module systems; the
  // file name given to it just marks the place to search from.
  const exigir = createRequire(join(aqui, 'rotas.ts'));
  const arquivos: [string, string, string][] = [
    ['htmx.min.js', exigir.resolve('htmx.org/dist/htmx.min.js'), 'text/javascript; charset=utf-8'],
    ['console.js', join(aqui, 'recursos', 'console.js'), 'text/javascript; charset=utf-8'],
    ['console.css', join(aqui, 'recursos', 'console.css'), 'text/css; charset=utf-8'],
    ['icone.svg', join(aqui, 'recursos', 'icone.svg'), 'image/svg+xml'],
    ['chart.umd.min.js', join(dirname(exigir.resolve('chart.js')), 'chart.umd.min.js'), 'text/javascript; charset=utf-8'],
    ['relatorio.js', join(aqui, 'recursos', 'relatorio.js'), 'text/javascript; charset=utf-8'],
  ];
  return new Map(
    arquivos.map(([nome, caminho, tipo]) => {
      const bytes = readFileSync(caminho);
      // The tag is cut from the content's hash, so it changes when the bytes do and stays the same
      // across restarts.
      return [nome, { tipo, bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 16)}"` }];
    }),
  );
}

/**
 * Returns the console's token, or null when the cookie is absent or empty. The first cookie of
 * that name wins.
 */
function lerCookie(request: FastifyRequest): string | null {
  for (const parte of (request.headers.cookie ?? '').split(';')) {
    // The value may itself hold '=', so the pieces are joined again: 'n=a=b' splits into 'n', 'a'
    // and 'b' and gives 'a=b'.
    const [nome, ...valor] = parte.trim().split('=');
    if (nome === COOKIE_DO_CONSOLE) return valor.join('=') || null;
  }
  return null;
}

/**
 * Also serves to sign out: an empty value with a max age of 0 makes the browser drop the cookie.
 * That works because name and path are the same as when it was set.
 */
function cookie(request: FastifyRequest, valor: string, maxAgeS: number): string {
  // Browsers may refuse a Secure cookie over plain http, so the attribute is added just for https.
  const seguro = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE_DO_CONSOLE}=${valor}; Path=${PREFIXO_DO_CONSOLE}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${seguro}`;
}

/** A browser says where a post comes from (Origin, or at least Sec-Fetch-Site); another site is refused. */
function mesmaOrigem(request: FastifyRequest): boolean {
  const origem = request.headers.origin;
  // When Origin is there it decides alone, and scheme, host and port must match. The literal
  // 'null' that browsers send for an opaque origin therefore fails.
  if (origem !== undefined) return origem === `${request.protocol}://${request.headers.host}`;
  const site = request.headers['sec-fetch-site'];
  // 'none' is what a browser sends when the user, not a page, started the request.
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** An htmx request for a piece of a page (a history restore wants the whole page). */
const eFragmento = (request: FastifyRequest) =>
  request.headers['hx-request'] === 'true' && request.headers['hx-history-restore-request'] !== 'true';

/**
 * The error handler recognises this code and leads to the sign-in page; change it in both places.
 */
const semSessao = () => new ErroHttp(401, 'sessao_do_console', 'Sua sessão do console terminou. Entre novamente.');
const naoEncontrada = () => new ErroHttp(404, 'nao_encontrado', 'Página não encontrada.');

export async function rotasDoConsole(app: FastifyInstance, d: DependenciasDoConsole): Promise<void> {
  const sessoes = new SessoesDoConsole(d.banco, d.contas);
  const consultas = new ConsultasDoConsole(d.banco);
  const eta = new Eta({ views: join(aqui, 'vistas'), cache: true, autoEscape: true });
  const recursos = carregarRecursos();
  // Expired sessions are cleared at the start and then hourly. `unref` keeps the timer from
  // holding the process open, and the close hook stops it.
  sessoes.limparVencidas();
  const limpeza = setInterval(() => sessoes.limparVencidas(), 3_600_000);
  limpeza.unref();
  app.addHook('onClose', async () => clearInterval(limpeza));

  // The defaults let templates name these fields on pages without a session, such as sign-in and
  // errors; `dados` comes last and overrides them.
  const render = (vista: string, dados: Record<string, unknown>) =>
    eta.render(vista, { f: formato, sessao: null, unidade: null, eventos: null, secao: null, ...dados });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16_384 },
    (_request, corpo, feito) => {
      // A name sent more than once (the checkboxes of a bulk action) keeps all its values.
      const campos: Record<string, string | string[]> = {};
      // For 'ids=a&ids=b&ids=c' the field grows from 'a' to ['a', 'b'] to ['a', 'b', 'c']. A name
      // sent once stays a plain string, so handlers must check the type before use.
      for (const [nome, valor] of new URLSearchParams(corpo as string)) {
        const antes = campos[nome];
        campos[nome] = antes === undefined ? valor : Array.isArray(antes) ? [...antes, valor] : [antes, valor];
      }
      feito(null, campos);
    },
  );

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    // A route that set its own caching, as the static files and photos do, keeps it; other answers
    // are not stored.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Checked before any body is read.
  app.addHook('onRequest', async (request) => {
    // GET and HEAD pass freely, so routes under those methods must not change data.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !mesmaOrigem(request)) {
      throw new ErroHttp(403, 'outro_site', 'Pedido vindo de outro site recusado.');
    }
  });

  // Reduces whatever was thrown to an `ErroHttp`. Framework errors below 500 keep their status but
  // get a general message; anything else becomes a 500 whose real cause goes to the log alone.
  app.setErrorHandler((bruto: FastifyError, request, reply) => {
    const erro =
      bruto instanceof ErroHttp
        ? bruto
        : (bruto.statusCode ?? 500) < 500
          ? new ErroHttp(bruto.statusCode!, 'requisicao_invalida', 'Pedido inválido.')
          : new ErroHttp(500, 'erro_interno', 'Erro interno do servidor. Tente de novo em alguns minutos.');
    if (erro.status >= 500) request.log.error({ err: bruto }, 'falha no console');
    if (erro.codigo === 'sessao_do_console') {
      // htmx would follow a plain redirect and put the sign-in page inside a fragment; this header
      // makes the browser leave the whole page instead.
      if (request.headers['hx-request'] === 'true') {
        return reply.header('hx-redirect', `${PREFIXO_DO_CONSOLE}/entrar`).code(401).send('');
      }
      // A plain post with an ended session is not redirected: it falls through to the error page
      // with status 401.
      if (request.method === 'GET') return reply.redirect(`${PREFIXO_DO_CONSOLE}/entrar`, 303);
    }
    reply.code(erro.status).type(HTML);
    if (request.headers['hx-request'] === 'true') {
      // The message goes to the page's notice line; the lists fetch themselves again.
      return reply
        .header('hx-retarget', '#aviso')
        .header('hx-reswap', 'innerHTML')
        .header('hx-trigger', 'mudou')
        .send(render('_aviso', { erro: true, mensagem: erro.message }));
    }
    return reply.send(render('erro', { titulo: erro.status === 404 ? 'Não encontrado' : 'Não foi possível', mensagem: erro.message }));
  });

  app.setNotFoundHandler(async () => {
    // Thrown rather than answered, so that unknown addresses take the same path through the error
    // handler.
    throw naoEncontrada();
  });

  /** The signed-in office account working in the unit of the address; posts also need the form token. */
  function acesso(request: FastifyRequest, csrf: unknown = (request.body as Objeto | null)?._csrf): Acesso {
    const token = lerCookie(request);
    const sessao = sessoes.sessao(token);
    // The order of checks sets the answer: 401 without a session, then 403 for a wrong form token,
    // then 404 for the unit.
    if (!sessao || !token) throw semSessao();
    if (request.method === 'POST' && !sessoes.formularioConfere(token, csrf)) {
      throw new ErroHttp(403, 'formulario_invalido', 'Formulário vencido ou de outra sessão. Recarregue a página e tente de novo.');
    }
    const unidadeId = (request.params as { unidade?: string }).unidade;
    // Another unit's address answers exactly like one that does not exist.
    const unidade = sessao.unidades.find((u) => u.id === unidadeId);
    if (!unidade) throw naoEncontrada();
    return {
      sessao,
      token,
      unidade,
      autor: { usuarioId: sessao.usuarioId, unidadeId: unidade.id },
      base: `${PREFIXO_DO_CONSOLE}/u/${encodeURIComponent(unidade.id)}`,
    };
  }

  // Fields shared by the unit pages. `volta` carries the current address into the forms, and
  // `feito` reads it back to return there.
  const comum = (a: Acesso, request: FastifyRequest, secao: string) => ({
    sessao: a.sessao,
    unidade: a.unidade,
    base: a.base,
    secao,
    eventos: `${a.base}/eventos`,
    botao: { token: a.sessao.tokenDoFormulario, volta: request.url },
  });

  /** After an action: a notice for htmx (and "mudou" for the lists), or back to the page for a plain form. */
  function feito(request: FastifyRequest, reply: FastifyReply, a: Acesso, mensagem: string) {
    // Wakes the unit's open consoles, so call `feito` after the change is made, or they would
    // fetch the old state.
    d.avisos.emitir(a.unidade.id);
    if (request.headers['hx-request'] === 'true') {
      return reply.type(HTML).header('hx-trigger', 'mudou').send(render('_aviso', { erro: false, mensagem }));
    }
    const volta = (request.body as Objeto).volta;
    // The posted address is used just when it lies under this unit's base and has no '//'. With
    // base '/escritorio/u/1', '/escritorio/u/1/ordens' is kept, while '/escritorio/u/2/ordens'
    // leads to the waiting list.
    const destino = typeof volta === 'string' && volta.startsWith(`${a.base}/`) && !volta.includes('//') ? volta : `${a.base}/aguardando`;
    // 303 makes the browser fetch the target with GET, so reloading does not repeat the post.
    return reply.redirect(destino, 303);
  }

  app.get('/', async (request, reply) => {
    const sessao = sessoes.sessao(lerCookie(request));
    if (!sessao) return reply.redirect(`${PREFIXO_DO_CONSOLE}/entrar`, 303);
    // Opens the first unit of the session, which relies on a session having at least one.
    return reply.redirect(`${PREFIXO_DO_CONSOLE}/u/${encodeURIComponent(sessao.unidades[0].id)}/aguardando`, 303);
  });

  app.get('/entrar', async (request, reply) => {
    if (sessoes.sessao(lerCookie(request))) return reply.redirect(PREFIXO_DO_CONSOLE, 303);
    return reply.type(HTML).send(render('entrar', { titulo: 'Entrar', erro: null }));
  });

  app.post('/entrar', async (request, reply) => {
    const corpo = (request.body ?? {}) as Objeto;
    const email = typeof corpo.email === 'string' ? corpo.email.slice(0, 320) : '';
    const senha = typeof corpo.senha === 'string' ? corpo.senha.slice(0, 1024) : '';
    try {
      if (!email.trim() || !senha) throw new ErroHttp(400, 'credenciais_ausentes', 'Informe o e-mail e a senha.');
      const token = await sessoes.entrar(email, senha, request.ip);
      // The lifetime is kept in milliseconds and Max-Age counts seconds, hence the division.
      return reply.header('set-cookie', cookie(request, token, VIDA_DA_SESSAO_MS / 1000)).redirect(PREFIXO_DO_CONSOLE, 303);
    } catch (erro) {
      if (!(erro instanceof ErroHttp)) throw erro;
      return reply.code(erro.status).type(HTML).send(render('entrar', { titulo: 'Entrar', erro: erro.message, email }));
    }
  });

  app.post('/sair', async (request, reply) => {
    const token = lerCookie(request);
    // The stored session ends if the form token matches; the browser's cookie is cleared in either
    // case.
    if (token && sessoes.formularioConfere(token, (request.body as Objeto | null)?._csrf)) sessoes.sair(token);
    return reply.header('set-cookie', cookie(request, '', 0)).redirect(`${PREFIXO_DO_CONSOLE}/entrar`, 303);
  });

  app.get('/recursos/:arquivo', async (request, reply) => {
    // The name is looked up in the loaded map and never used as a path on disk.
    const recurso = recursos.get((request.params as { arquivo: string }).arquivo);
    if (!recurso) throw naoEncontrada();
    // 'no-cache' lets the browser keep a copy but makes it ask each time; a matching tag then
    // costs a 304 without the body.
    reply.header('etag', recurso.etag).header('cache-control', 'no-cache');
    if (request.headers['if-none-match'] === recurso.etag) return reply.code(304).send();
    return reply.type(recurso.tipo).send(recurso.bytes);
  });

  app.get('/u/:unidade/aguardando', async (request, reply) => {
    const a = acesso(request);
    const pagina = inteiroDaConsulta(request.query as Objeto, 'pagina', 1, 1, 1_000_000);
    const dados = {
      ...comum(a, request, 'aguardando'),
      titulo: 'Aguardando aceite',
      lista: consultas.aguardando(a.unidade.id, pagina),
      desfeitos: consultas.desfeitos(a.unidade.id),
    };
    // Both views get the same data: the underscore one for an htmx update, the other for a whole
    // page.
    return reply.type(HTML).send(render(eFragmento(request) ? '_aguardando' : 'aguardando', dados));
  });

  app.get('/u/:unidade/ordens', async (request, reply) => {
    const a = acesso(request);
    const consulta = request.query as Objeto;
    // An empty status, as a form sends for a blank choice, means no filter; an unknown one is
    // refused below.
    const status = typeof consulta.status === 'string' && consulta.status !== '' ? consulta.status : null;
    if (status !== null && !STATUS_DE_ORDEM.includes(status as StatusDeOrdem)) throw corpoInvalido('Status de O.S. desconhecido.');
    const busca = typeof consulta.busca === 'string' && consulta.busca.trim() ? consulta.busca.trim().slice(0, MAXIMO_DA_BUSCA) : null;
    const pagina = inteiroDaConsulta(consulta, 'pagina', 1, 1, 1_000_000);
    const filtro = new URLSearchParams();
    if (status) filtro.set('status', status);
    if (busca) filtro.set('busca', busca);
    // Taken before the page number is added, so that links can append their own. A search for 12
    // on page 2 gives 'busca=12&' for `consultaSemPagina` and 'busca=12&pagina=2' for `consulta`.
    const semPagina = filtro.toString();
    filtro.set('pagina', String(pagina));
    // The counts ignore the chosen status and the search, so the total covers the whole unit.
    const porStatus = consultas.contagemPorStatus(a.unidade.id);
    const dados = {
      ...comum(a, request, 'ordens'),
      titulo: 'Ordens de serviço',
      status,
      busca,
      porStatus,
      totalGeral: Object.values(porStatus).reduce((s, n) => s + n, 0),
      consulta: filtro.toString(),
      consultaSemPagina: semPagina ? `${semPagina}&` : '',
      lista: consultas.ordens(a.unidade.id, status as StatusDeOrdem | null, busca, pagina),
    };
    return reply.type(HTML).send(render(eFragmento(request) ? '_ordens' : 'ordens', dados));
  });

  app.get('/u/:unidade/ordens/:ordem', async (request, reply) => {
    const a = acesso(request);
    // The unit goes into the query with the order's id, and no result gives a 404.
    const ordem = consultas.ordem(a.unidade.id, (request.params as { ordem: string }).ordem);
    if (!ordem) throw new ErroHttp(404, 'ordem_nao_encontrada', 'Ordem de serviço não encontrada.');
    const dados = { ...comum(a, request, 'ordens'), titulo: `O.S. ${ordem.numero}`, ordem };
    return reply.type(HTML).send(render(eFragmento(request) ? '_ordem' : 'ordem', dados));
  });

  app.get('/u/:unidade/relogio', async (request, reply) => {
    const a = acesso(request);
    // Milliseconds to hours: 5,400,000 becomes 1.5 and shows as '+1,5 h', while zero shows without
    // a sign.
    const horas = d.relogio.deslocamento() / 3_600_000;
    const dados = {
      ...comum(a, request, 'relogio'),
      titulo: 'Relógio do servidor',
      deslocamento: `${horas.toLocaleString('pt-BR', { maximumFractionDigits: 2, signDisplay: 'exceptZero' })} h`,
      anunciado: formato.dataHora(d.relogio.anunciado().toISOString(), a.unidade.fuso),
      acoes: consultas.acoesDoRelogio(),
    };
    return reply.type(HTML).send(render('relogio', dados));
  });

  app.get('/u/:unidade/fotos/:evento', async (request, reply) => {
    const a = acesso(request);
    const arquivo = consultas.arquivoDaFoto(a.unidade.id, (request.params as { evento: string }).evento);
    const caminho = arquivo && join(d.diretorioFotos, arquivo);
    // Covers both a registration without a photo on record and a record whose file is gone from
    // disk.
    if (!caminho || !existsSync(caminho)) throw new ErroHttp(404, 'foto_nao_encontrada', 'Foto não encontrada.');
    // A new upload for the same registration gets a new file name, so the name is a good tag.
    const etag = `"${arquivo}"`;
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(createReadStream(caminho));
  });

  app.get('/u/:unidade/eventos', (request, reply) => {
    // Must come before the hijack: until then a refusal still reaches the error handler,
    // afterwards Fastify no longer sends the answer.
    const a = acesso(request);
    reply.hijack();
    const res = reply.raw;
    // A hijacked reply skips the onSend hook, so the headers this stream needs are written by
    // hand.
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // Asks the browser to wait 3 seconds before it reconnects.
    res.write('retry: 3000\n\n');
    const aberto = () => !res.writableEnded && !res.destroyed;
    // A burst of batches becomes one notice.
    let marcado = false;
    // The first change starts a 200 ms wait and later ones within it are absorbed: changes at 0,
    // 50 and 150 ms send one 'mudou' at about 200. The stream is checked again then, as it may
    // have closed meanwhile.
    const parar = d.avisos.ouvir(a.unidade.id, () => {
      if (marcado) return;
      marcado = true;
      setTimeout(() => {
        marcado = false;
        if (aberto()) res.write('event: mudou\ndata: \n\n');
      }, 200);
    });
    // Keeps proxies and the connection timeout from closing a quiet stream, and ends it with the session.
    const pulso = setInterval(() => {
      // A line that starts with a colon is a comment in the event stream format, so the page sees
      // no event.
      if (!sessoes.sessao(a.token)) res.end();
      else if (aberto()) res.write(': pulso\n\n');
    }, PULSO_DO_SSE_MS);
    // Runs whichever side closes the stream. Without it the listener would stay in `avisos` and
    // the timer would keep running for each page ever opened.
    res.on('close', () => {
      parar();
      clearInterval(pulso);
    });
  });

  app.post('/u/:unidade/registros/:id/aceitar', async (request, reply) => {
    const a = acesso(request);
    // If the office refuses, this throws and `feito` is not reached, so no notice goes out. The
    // other action routes follow the same order.
    const { descricao } = d.escritorio.aceitarComDescricao((request.params as { id: string }).id, a.autor);
    return feito(request, reply, a, `Registro aceito: ${descricao}. O técnico vê "aceito" na próxima atualização do aplicativo.`);
  });

  app.post('/u/:unidade/itens/:id/baixa', async (request, reply) => {
    const a = acesso(request);
    d.escritorio.darBaixa((request.params as { id: string }).id, a.autor);
    return feito(request, reply, a, 'Baixa do item registrada.');
  });

  app.post('/u/:unidade/ordens/:id/cancelar', async (request, reply) => {
    const a = acesso(request);
    d.escritorio.encerrarOrdem((request.params as { id: string }).id, 'cancelada', a.autor);
    return feito(request, reply, a, 'O.S. cancelada. Ela sai da lista do aplicativo na próxima atualização.');
  });

  app.post('/u/:unidade/ordens/:id/reabrir', async (request, reply) => {
    const a = acesso(request);
    d.escritorio.reabrirOrdem((request.params as { id: string }).id, a.autor);
    return feito(request, reply, a, 'O.S. reaberta.');
  });

  app.post('/u/:unidade/relogio', async (request, reply) => {
    const a = acesso(request);
    const texto = (request.body as Objeto).horas;
    // Takes up to four digits and two decimals, with comma or point: '-2,5' becomes -2.5. Anything
    // else, such as '1.234,5', becomes NaN.
    const valor = typeof texto === 'string' && /^[+-]?\d{1,4}([.,]\d{1,2})?$/.test(texto.trim()) ? Number(texto.trim().replace(',', '.')) : NaN;
    // Written as a negated comparison because NaN fails any comparison, so unreadable input is
    // refused together with values out of range.
    if (!(Math.abs(valor) <= LIMITE_DAS_HORAS)) {
      throw corpoInvalido(`Informe o deslocamento em horas, de -${LIMITE_DAS_HORAS} a ${LIMITE_DAS_HORAS} (ex.: 48 ou -2,5).`);
    }
    // -2.5 hours gives -9,000,000 ms; rounding removes floating-point remainders.
    const ms = Math.round(valor * 3_600_000);
    d.relogio.definirDeslocamento(ms);
    d.escritorio.registrarRelogio(a.autor, ms);
    // The clock is shared by the whole server, so consoles of other units are told too. `feito`
    // then notifies this unit again, and the 200 ms wait in the stream merges the two.
    d.avisos.emitirParaTodas();
    const horas = valor.toLocaleString('pt-BR', { maximumFractionDigits: 2, signDisplay: 'exceptZero' });
    return feito(request, reply, a, `Relógio do servidor deslocado para ${horas} h.`);
  });

  const ferramentas: FerramentasDoConsole = { banco: d.banco, avisos: d.avisos, escritorio: d.escritorio, acesso, render, comum, feito, eFragmento };
  // Plugins registered here run in child instances, which inherit the hooks, form parser and error
  // handler set above, so their routes follow the same rules.
  await app.register(rotasDoAceiteEmLote, ferramentas);
  await app.register(rotasDoPlano, ferramentas);
  await app.register(rotasDoRelatorio, ferramentas);
}

