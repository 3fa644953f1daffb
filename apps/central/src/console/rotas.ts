// The office console under /escritorio: server-rendered pages (eta), partial updates (htmx, served
// from here) and server-sent events that tell an open page when its unit changed. This plugin holds
// what is outside any unit (sign-in, sign-out, static files); the unit's pages and actions are the
// plugins of the "/u/:unidade" scope, behind its one access check.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from '@quorna/contrato';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ErroHttp } from '../erros';
import type { ProvedorTypeBox } from '../esquemas';
import { ConsultasDoConsole } from './consultas';
import { cookieDoConsole, lerCookieDoConsole } from './cookie';
import {
  HTML,
  PREFIXO_DO_CONSOLE,
  naoEncontrada,
  type ContextoDoConsole,
  type DependenciasDoConsole,
  type Recado,
} from './contexto';
import * as formato from './formato';
import { paginaDeTrocaDeSenha, trocaDeSenhaTemporaria } from './pessoas';
import { SessoesDoConsole, VIDA_DA_SESSAO_MS } from './sessoes';
import { rotasDaUnidade } from './unidade';
import { soltarDoProcesso } from '../temporizador';
import { hashDoToken } from '../tokens';

export { PREFIXO_DO_CONSOLE, type DependenciasDoConsole };

const VIDA_DO_RECADO_MS = 5 * 60_000;
/** Some tabs per person; an office behind one address (a proxy, a NAT) shares the other. */
export const LIMITES_DOS_FLUXOS_PADRAO = { porSessao: 8, porEndereco: 64 };

// The app's Node tests load this server through jest's CommonJS transform, where import.meta
// does not exist (and __dirname does).
const aqui = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
// Everything the pages load comes from this server; no inline script or style.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function carregarRecursos(): Map<string, { tipo: string; bytes: Buffer; etag: string }> {
  const exigir = createRequire(join(aqui, 'rotas.ts'));
  const arquivos: [string, string, string][] = [
    ['htmx.min.js', exigir.resolve('htmx.org/dist/htmx.min.js'), 'text/javascript; charset=utf-8'],
    ['console.js', join(aqui, 'recursos', 'console.js'), 'text/javascript; charset=utf-8'],
    ['console.css', join(aqui, 'recursos', 'console.css'), 'text/css; charset=utf-8'],
    ['icone.svg', join(aqui, 'recursos', 'icone.svg'), 'image/svg+xml'],
    [
      'chart.umd.min.js',
      join(dirname(exigir.resolve('chart.js')), 'chart.umd.min.js'),
      'text/javascript; charset=utf-8',
    ],
    ['relatorio.js', join(aqui, 'recursos', 'relatorio.js'), 'text/javascript; charset=utf-8'],
  ];
  return new Map(
    arquivos.map(([nome, caminho, tipo]) => {
      const bytes = readFileSync(caminho);
      return [nome, { tipo, bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 16)}"` }];
    }),
  );
}

/** A browser says where a post comes from (Origin, or at least Sec-Fetch-Site); another site is refused. */
function mesmaOrigem(request: FastifyRequest): boolean {
  const origem = request.headers.origin;
  if (origem !== undefined) return origem === `${request.protocol}://${request.headers.host}`;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

const Entrada = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 320 })),
  senha: Type.Optional(Type.String({ maxLength: 1024 })),
});
const Saida = Type.Object({ _csrf: Type.Optional(Type.String({ maxLength: 200 })) });
const Recurso = Type.Object({ arquivo: Type.String({ maxLength: 100 }) });

export async function rotasDoConsole(instancia: FastifyInstance, d: DependenciasDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const sessoes = new SessoesDoConsole(d.banco, d.contas, d.tentativas);
  const consultas = new ConsultasDoConsole(d.banco);
  const eta = new Eta({ views: join(aqui, 'vistas'), cache: true, autoEscape: true });
  const recursos = carregarRecursos();
  sessoes.limparVencidas();
  const limpeza = setInterval(() => sessoes.limparVencidas(), 3_600_000);
  soltarDoProcesso(limpeza);
  app.addHook('onClose', async () => clearInterval(limpeza));

  const render = (vista: string, dados: Record<string, unknown>) =>
    eta.render(vista, {
      f: formato,
      sessao: null,
      unidade: null,
      eventos: null,
      secao: null,
      recado: null,
      // The clock's tab only where the clock can be shifted (the demo and the tests).
      relogioDeslocavel: d.relogio.deslocavel,
      ...dados,
    });
  // The open live streams of each session, ended with it.
  const fluxos = new Map<string, Set<() => void>>();
  const fluxosPorEndereco = new Map<string, number>();
  // Outcomes waiting for their page, by the session's token hash; a page not opened soon drops it.
  const recados = new Map<string, { recado: Recado; ate: number }>();
  const ctx: ContextoDoConsole = {
    ...d,
    sessoes,
    consultas,
    render,
    fecharFluxos(token) {
      for (const fechar of fluxos.get(token) ?? []) fechar();
      fluxos.delete(token);
    },
    guardarFluxo(token, endereco, fechar) {
      const doEndereco = fluxosPorEndereco.get(endereco) ?? 0;
      if ((fluxos.get(token)?.size ?? 0) >= d.limitesDosFluxos.porSessao) return null;
      if (doEndereco >= d.limitesDosFluxos.porEndereco) return null;
      let daSessao = fluxos.get(token);
      if (!daSessao) fluxos.set(token, (daSessao = new Set()));
      daSessao.add(fechar);
      fluxosPorEndereco.set(endereco, doEndereco + 1);
      return () => {
        daSessao.delete(fechar);
        if (daSessao.size === 0) fluxos.delete(token);
        const restantes = (fluxosPorEndereco.get(endereco) ?? 1) - 1;
        if (restantes > 0) fluxosPorEndereco.set(endereco, restantes);
        else fluxosPorEndereco.delete(endereco);
      };
    },
    deixarRecado(token, recado) {
      const agora = Date.now();
      for (const [chave, r] of recados) if (r.ate <= agora) recados.delete(chave);
      recados.set(hashDoToken(token), { recado, ate: agora + VIDA_DO_RECADO_MS });
    },
    tomarRecado(token) {
      const chave = hashDoToken(token);
      const r = recados.get(chave);
      recados.delete(chave);
      return r && r.ate > Date.now() ? r.recado : null;
    },
  };
  // A stop does not wait for the open live streams: their pages reconnect to the server that comes back.
  app.addHook('preClose', async () => {
    for (const token of [...fluxos.keys()]) ctx.fecharFluxos(token);
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16_384 },
    (_request, corpo, feito) => {
      // A name sent more than once (the checkboxes of a bulk action) keeps all its values.
      const campos: Record<string, string | string[]> = {};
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
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Checked before any body is read.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && !mesmaOrigem(request)) {
      throw new ErroHttp(403, 'outro_site', 'Pedido vindo de outro site recusado.');
    }
  });

  app.setErrorHandler((bruto: FastifyError, request, reply) => {
    const erro =
      bruto instanceof ErroHttp
        ? bruto
        : (bruto.statusCode ?? 500) < 500
          ? new ErroHttp(bruto.statusCode!, 'requisicao_invalida', 'Pedido inválido.')
          : new ErroHttp(500, 'erro_interno', 'Erro interno do servidor. Tente de novo em alguns minutos.');
    if (erro.status >= 500) request.log.error({ err: bruto }, 'falha no console');
    if (erro.codigo === 'sessao_do_console') {
      if (request.headers['hx-request'] === 'true') {
        return reply.header('hx-redirect', `${PREFIXO_DO_CONSOLE}/entrar`).code(401).send('');
      }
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
    return reply.send(
      render('erro', { titulo: erro.status === 404 ? 'Não encontrado' : 'Não foi possível', mensagem: erro.message }),
    );
  });

  app.setNotFoundHandler(async () => {
    throw naoEncontrada();
  });

  app.get('/', async (request, reply) => {
    const sessao = sessoes.sessao(lerCookieDoConsole(request));
    if (!sessao) return reply.redirect(`${PREFIXO_DO_CONSOLE}/entrar`, 303);
    return reply.redirect(`${PREFIXO_DO_CONSOLE}/u/${encodeURIComponent(sessao.unidades[0].id)}/aguardando`, 303);
  });

  app.get('/entrar', async (request, reply) => {
    if (sessoes.sessao(lerCookieDoConsole(request))) return reply.redirect(PREFIXO_DO_CONSOLE, 303);
    return reply.type(HTML).send(render('entrar', { titulo: 'Entrar', erro: null }));
  });

  app.post('/entrar', { schema: { body: Entrada } }, async (request, reply) => {
    const email = request.body.email ?? '';
    const senha = request.body.senha ?? '';
    try {
      if (!email.trim() || !senha) throw new ErroHttp(400, 'credenciais_ausentes', 'Informe o e-mail e a senha.');
      const token = await sessoes.entrar(email, senha, request.ip);
      return reply
        .header('set-cookie', cookieDoConsole(request, token, VIDA_DA_SESSAO_MS / 1000))
        .redirect(PREFIXO_DO_CONSOLE, 303);
    } catch (erro) {
      if (!(erro instanceof ErroHttp)) throw erro;
      // The page itself says the password is temporary: no second message saying it again.
      if (erro.codigo === 'senha_temporaria')
        return reply
          .code(401)
          .type(HTML)
          .send(render('trocar-senha', paginaDeTrocaDeSenha(email, null)));
      return reply
        .code(erro.status)
        .type(HTML)
        .send(render('entrar', { titulo: 'Entrar', erro: erro.message, email }));
    }
  });

  // Cross-site posts were refused above; a sign-out without the form token still ends the session
  // (it can only end it), and the session's live streams with it.
  app.post('/sair', { schema: { body: Type.Union([Saida, Type.Null()]) } }, async (request, reply) => {
    const token = lerCookieDoConsole(request);
    if (token) {
      sessoes.sair(token);
      ctx.fecharFluxos(token);
    }
    return reply.header('set-cookie', cookieDoConsole(request, '', 0)).redirect(`${PREFIXO_DO_CONSOLE}/entrar`, 303);
  });

  app.get('/recursos/:arquivo', { schema: { params: Recurso } }, async (request, reply) => {
    const recurso = recursos.get(request.params.arquivo);
    if (!recurso) throw naoEncontrada();
    reply.header('etag', recurso.etag).header('cache-control', 'no-cache');
    if (request.headers['if-none-match'] === recurso.etag) return reply.code(304).send();
    return reply.type(recurso.tipo).send(recurso.bytes);
  });

  await app.register(async (escopo) => trocaDeSenhaTemporaria(escopo, ctx));
  await app.register(async (escopo) => rotasDaUnidade(escopo, ctx), { prefix: '/u/:unidade' });
}
