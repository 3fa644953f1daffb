// The unit's pages: what waits for acceptance, the orders, one order, the server clock, a photo,
// and the live stream that tells an open page its unit changed.
import { createReadStream, existsSync } from 'node:fs';
import { Identificador, StatusDeOrdem, Type } from '@quorna/contrato';
import type { FastifyInstance } from 'fastify';
import { ErroHttp } from '../erros';
import { diaCivil } from '../fusos';
import type { ProvedorTypeBox } from '../esquemas';
import { arquivoDaFoto } from '../fotos';
import { acessoDe, comum, eFragmento, HTML, naoEncontrada, type ContextoDoConsole } from './contexto';
import * as formato from './formato';

// Under the server's 30 s limit for a silent connection.
const PULSO_DO_SSE_MS = 15_000;
/**
 * The schema accepts a search of up to 200 characters, but just the first 50 after trimming are
 * used; the rest is cut without an error.
 */
const MAXIMO_DA_BUSCA = 50;
/**
 * A page outside 1 to 1,000,000 is refused by the schema; when the parameter is absent, the
 * handlers below use page 1.
 */
const Pagina = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 }));

export async function paginasDaUnidade(instancia: FastifyInstance, ctx: ContextoDoConsole): Promise<void> {
  const app = instancia.withTypeProvider<ProvedorTypeBox>();
  const { consultas, render } = ctx;

  // The unit's own address, as someone types it, opens its first page.
  app.get('/', async (request, reply) => reply.redirect(`${acessoDe(request).base}/aguardando`, 303));

  app.get('/aguardando', { schema: { querystring: Type.Object({ pagina: Pagina }) } }, async (request, reply) => {
    const a = acessoDe(request);
    const dados = {
      ...comum(a, request, 'aguardando'),
      titulo: 'Aguardando aceite',
      lista: consultas.aguardando(a.unidade.id, request.query.pagina ?? 1),
      desfeitos: consultas.desfeitos(a.unidade.id),
    };
    return reply.type(HTML).send(render(eFragmento(request) ? '_aguardando' : 'aguardando', dados));
  });

  const FiltroDeOrdens = Type.Object({
    status: Type.Optional(Type.Union([StatusDeOrdem, Type.Literal('')])),
    busca: Type.Optional(Type.String({ maxLength: 200 })),
    pagina: Pagina,
  });
  app.get('/ordens', { schema: { querystring: FiltroDeOrdens } }, async (request, reply) => {
    const a = acessoDe(request);
    // The schema lets the status be empty, so a filter form can submit no choice; empty and
    // missing both become null here.
    const status = request.query.status || null;
    const busca = request.query.busca?.trim() ? request.query.busca.trim().slice(0, MAXIMO_DA_BUSCA) : null;
    const pagina = request.query.pagina ?? 1;
    const filtro = new URLSearchParams();
    if (status) filtro.set('status', status);
    if (busca) filtro.set('busca', busca);
    // Taken before the page number is added, so page links can append their own. Status "aberta",
    // search "bomba" and page 2 give "status=aberta&busca=bomba" here and
    // "status=aberta&busca=bomba&pagina=2" in `consulta`.
    const semPagina = filtro.toString();
    filtro.set('pagina', String(pagina));
    // The counts take the unit alone, not the status or the search, so `totalGeral` stays the same
    // while the list below is filtered.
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
      lista: consultas.ordens(a.unidade.id, status, busca, pagina, diaCivil(new Date(), a.unidade.fuso)),
    };
    return reply.type(HTML).send(render(eFragmento(request) ? '_ordens' : 'ordens', dados));
  });

  app.get(
    '/ordens/:ordem',
    { schema: { params: Type.Object({ unidade: Type.String(), ordem: Identificador }) } },
    async (request, reply) => {
      const a = acessoDe(request);
      // The lookup takes the unit as well as the order, and an empty result becomes a 404.
      const ordem = consultas.ordem(a.unidade.id, request.params.ordem);
      if (!ordem) throw new ErroHttp(404, 'ordem_nao_encontrada', 'Ordem de serviço não encontrada.');
      const dados = { ...comum(a, request, 'ordens'), titulo: `O.S. ${ordem.numero}`, ordem };
      return reply.type(HTML).send(render(eFragmento(request) ? '_ordem' : 'ordem', dados));
    },
  );

  app.get('/relogio', async (request, reply) => {
    const a = acessoDe(request);
    if (!ctx.relogio.deslocavel) throw naoEncontrada();
    // Milliseconds to hours: 5,400,000 ms gives 1.5 and is shown as "+1,5 h"; zero is shown
    // without a sign.
    const horas = ctx.relogio.deslocamento() / 3_600_000;
    const dados = {
      ...comum(a, request, 'relogio'),
      titulo: 'Relógio do servidor',
      deslocamento: `${horas.toLocaleString('pt-BR', { maximumFractionDigits: 2, signDisplay: 'exceptZero' })} h`,
      anunciado: formato.dataHora(ctx.relogio.anunciado().toISOString(), a.unidade.fuso),
      acoes: consultas.acoesDoRelogio(),
      podeDeslocar: consultas.cobreTodasAsUnidades(a.sessao.usuarioId),
    };
    return reply.type(HTML).send(render('relogio', dados));
  });

  app.get(
    '/fotos/:evento',
    { schema: { params: Type.Object({ unidade: Type.String(), evento: Identificador }) } },
    async (request, reply) => {
      const a = acessoDe(request);
      const arquivo = consultas.arquivoDaFoto(a.unidade.id, request.params.evento);
      const caminho = arquivo && arquivoDaFoto(ctx.diretorioFotos, arquivo);
      // No photo on record, a name `arquivoDaFoto` turns down and a file gone from the disk all
      // get the same 404, before a stream is opened on the path.
      if (!caminho || !existsSync(caminho)) throw new ErroHttp(404, 'foto_nao_encontrada', 'Foto não encontrada.');
      // A new upload for the same registration gets a new file name, so the name is a good tag.
      const etag = `"${arquivo}"`;
      // "no-cache" lets the browser keep the photo but makes it ask again before each use; the tag
      // then allows a 304 without opening the file. "private" keeps it out of shared caches.
      reply.header('etag', etag).header('cache-control', 'private, no-cache');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/jpeg').send(createReadStream(caminho));
    },
  );

  app.get('/eventos', (request, reply) => {
    const a = acessoDe(request);
    let esquecer: (() => void) | null = null;
    const fechar = () => reply.raw.end();
    // The place is taken while the reply is still Fastify's, so a refusal can go out as an
    // ordinary 429. Once the headers of the stream are written, the status can no longer change.
    esquecer = ctx.guardarFluxo(a.token, request.ip, fechar);
    if (!esquecer) {
      // The browser does not reconnect after this answer: the page stays without live updates.
      return reply
        .code(429)
        .header('retry-after', '60')
        .type('text/plain; charset=utf-8')
        .send('Muitas páginas do console abertas ao vivo nesta sessão ou neste endereço.');
    }
    // From here Fastify no longer sends or ends this reply: the code below writes the headers
    // itself, and the response stays open until one side closes it.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    const aberto = () => !res.writableEnded && !res.destroyed;
    // Nothing more goes out once the session has ended (signed out, password reset, expired).
    const valida = () => {
      // The session is looked up again before each notice and pulse, not just when the stream
      // opens. Ending the response leads to the "close" handler below, which does the cleaning up.
      if (ctx.sessoes.sessao(a.token)) return true;
      res.end();
      return false;
    };
    // A burst of batches becomes one notice.
    let marcado = false;
    // The first change starts a 200 ms timer and later ones are absorbed by it: changes at 0, 50
    // and 150 ms give one event at 200 ms. The mark is cleared before writing, so a change after
    // that starts a new timer. The blank data line is needed, because EventSource drops an event
    // that has none.
    const parar = ctx.avisos.ouvir(a.unidade.id, () => {
      if (marcado) return;
      marcado = true;
      setTimeout(() => {
        marcado = false;
        if (aberto() && valida()) res.write('event: mudou\ndata: \n\n');
      }, 200);
    });

    // Keeps proxies and the connection timeout from closing a quiet stream, and ends it with the session.
    const pulso = setInterval(() => {
      // A line starting with a colon is a comment to EventSource, so the page sees no event.
      if (aberto() && valida()) res.write(': pulso\n\n');
    }, PULSO_DO_SSE_MS);
    // Runs whichever side ended the stream. Without it the listener, the interval and the
    // session's place in the stream limit would outlive the connection. A notice timer still
    // pending is harmless, since `aberto` stops its write.
    res.on('close', () => {
      parar();
      esquecer?.();
      clearInterval(pulso);
    });
  });
}
