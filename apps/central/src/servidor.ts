// The local central server: the app's API under /api/v1, its data in one SQLite file.
import { mkdirSync, mkdtempSync } from 'node:fs';
import type { ServerOptions } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { abrirBanco, type Banco, esvaziarBanco, geracaoDosDados } from './banco';
import { Avisos } from './console/avisos';
import { PREFIXO_DO_CONSOLE } from './console/contexto';
import { LIMITES_DOS_FLUXOS_PADRAO, rotasDoConsole } from './console/rotas';
import { semearEscritorio } from './console/semente';
import { Consultas } from './consultas';
import { Contas } from './contas';
import { AgendaDeCopias, type OpcoesDeCopias } from './copias';
import { ErroHttp } from './erros';
import { compiladorDeValidacao } from './esquemas';
import { Escritorio } from './escritorio';
import { Pessoas } from './pessoas';
import { Execucoes } from './execucoes';
import { type FalhaAtiva, Falhas } from './falhas';
import { ENVIOS_SIMULTANEOS_PADRAO, Fotos, LIMITE_DA_FOTO_PADRAO, multipartInvalido } from './fotos';
import { Ocorrencias } from './ocorrencias';
import { Relogio } from './relogio';
import { rotasDeAdmin } from './rotas/admin';
import { rotasDeAutenticacao } from './rotas/autenticacao';
import { rotasDeDados } from './rotas/dados';
import { rotaDeSaude } from './rotas/saude';
import { fotoGrandeDemais, rotasDeExecucoes } from './rotas/execucoes';
import { eRotaDoApp, rotasDaWeb } from './rotas/web';
import { semear } from './semente';
import { OPCOES_DE_SESSAO_PADRAO, Sessoes, type OpcoesDeSessao } from './sessoes';
import { soltarDoProcesso } from './temporizador';

export const PREFIXO_DA_API = '/api/v1';
export const PORTA_PADRAO = 3001;
export const LIMITE_DO_CORPO_PADRAO = 1024 * 1024;
export const PRAZO_DOS_CABECALHOS_PADRAO_MS = 10_000;
/** Our own header on every API answer: the data's generation, which changes only with a restore. */
export const CABECALHO_DA_GERACAO = 'quorna-geracao';

export interface OpcoesDoServidor {
  /** 0 picks a free port. Default 3001. */
  porta?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite data file, or ':memory:' (the default). */
  arquivo?: string;
  /** Empty the data file and fill it with the demo data. */
  semear?: boolean;
  vidaDoAcessoMs?: number;
  vidaDaRenovacaoMs?: number;
  carenciaDaRenovacaoMs?: number;
  /** The clock of the app's sessions (token lifetimes, sign-in attempt windows), in epoch
   *  milliseconds; default the system's. Tests move it by hand instead of sleeping. */
  agoraDasSessoes?: () => number;
  /** Failed sign-ins per e-mail from one client address within the window (default 10). */
  limiteDeTentativasDeLogin?: number;
  /** Failed sign-ins from one client address, all e-mails together (default 100). */
  limiteDeTentativasPorEndereco?: number;
  /** The app's static web build, served from "/". */
  diretorioWeb?: string;
  /** Where photos go; default: next to the data file ("<arquivo>-fotos"), or a temporary folder. */
  diretorioFotos?: string;
  limiteDoCorpoBytes?: number;
  limiteDaFotoBytes?: number;
  /** Photo uploads received at once; beyond it 503 with retry-after. */
  limiteDeEnviosDeFoto?: number;
  /** Token of the /admin routes; default the QUORNA_ADMIN_TOKEN setting; without one they are off. */
  tokenAdmin?: string | null;
  /** Log each request in one JSON line (method, path, status, time, client; never bodies or headers). */
  registrarLog?: boolean;
  /** Where the log lines go; default the standard output. */
  destinoDoLog?: { write(linha: string): void };
  /** Serve HTTPS with this certificate and key (PEM). */
  https?: { cert: Buffer; key: Buffer };
  /**
   * Addresses (or CIDR ranges) of the reverse proxy in front: only a request from one of them has
   * its client address taken from X-Forwarded-For (and the protocol from X-Forwarded-Proto).
   */
  proxyConfiavel?: string[];
  /** The fault switches and the clock offset of the demo and the tests; off for a plant. Default on. */
  ferramentasDeTeste?: boolean;
  /** Backups on a schedule. */
  copias?: OpcoesDeCopias;
  /**
   * On stop, requests under way get this long to finish before their connections are cut; without
   * it every connection is cut at once (the demo and the tests).
   */
  prazoDeEncerramentoMs?: number;
  /** How long a client has to send a request's headers (default 10 s: a phone sends them at once). */
  prazoDosCabecalhosMs?: number;
  /** Live streams of the console open at once, per session and per client address. */
  limitesDosFluxos?: { porSessao: number; porEndereco: number };
  /** Runs on the opened database before the server listens (a plant's units and first account). */
  prepararBanco?: (banco: Banco) => Promise<void> | void;
}

export interface ServidorLocal {
  /** Base address, such as http://127.0.0.1:3001. */
  url: string;
  /** The API base the app uses: url + "/api/v1". */
  urlDaApi: string;
  porta: number;
  diretorioFotos: string;
  falhas: Falhas;
  relogio: Relogio;
  escritorio: Escritorio;
  copias: AgendaDeCopias | null;
  parar(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    falha: FalhaAtiva | null;
  }
}

const espera = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function iniciarServidor(opcoes: OpcoesDoServidor = {}): Promise<ServidorLocal> {
  const arquivo = opcoes.arquivo ?? ':memory:';
  const diretorioFotos =
    opcoes.diretorioFotos ??
    (arquivo === ':memory:' ? mkdtempSync(join(tmpdir(), 'quorna-fotos-')) : `${arquivo}-fotos`);
  const opcoesDeSessao: OpcoesDeSessao = {
    ...OPCOES_DE_SESSAO_PADRAO,
    ...definidas({
      vidaDoAcessoMs: opcoes.vidaDoAcessoMs,
      vidaDaRenovacaoMs: opcoes.vidaDaRenovacaoMs,
      carenciaDaRenovacaoMs: opcoes.carenciaDaRenovacaoMs,
      limiteDeTentativas: opcoes.limiteDeTentativasDeLogin,
      limiteDeTentativasPorEndereco: opcoes.limiteDeTentativasPorEndereco,
      agora: opcoes.agoraDasSessoes,
    }),
  };
  const limiteDaFoto = opcoes.limiteDaFotoBytes ?? LIMITE_DA_FOTO_PADRAO;
  const limiteDoCorpo = opcoes.limiteDoCorpoBytes ?? LIMITE_DO_CORPO_PADRAO;
  const tokenAdmin = opcoes.tokenAdmin === undefined ? process.env.QUORNA_ADMIN_TOKEN || null : opcoes.tokenAdmin;

  if (arquivo !== ':memory:') mkdirSync(dirname(arquivo), { recursive: true });
  const banco = abrirBanco(arquivo);
  let app: FastifyInstance | null = null;
  let limpeza: ReturnType<typeof setInterval> | null = null;
  let copias: AgendaDeCopias | null = null;
  try {
    const contas = new Contas(banco);
    const sessoes = new Sessoes(banco, contas, opcoesDeSessao);
    const consultas = new Consultas(banco);
    const ocorrencias = new Ocorrencias();
    const execucoes = new Execucoes(banco, contas, ocorrencias);
    const fotos = new Fotos(banco, diretorioFotos, ocorrencias);
    const escritorio = new Escritorio(banco, sessoes, ocorrencias);
    const pessoas = new Pessoas(banco, sessoes, escritorio);
    const ferramentasDeTeste = opcoes.ferramentasDeTeste ?? true;
    const falhas = new Falhas(ferramentasDeTeste);
    const relogio = new Relogio(ferramentasDeTeste);

    if (opcoes.semear) {
      fotos.apagarTodas();
      esvaziarBanco(banco);
      await semear(banco);
      await semearEscritorio(banco);
    }
    await opcoes.prepararBanco?.(banco);
    sessoes.limparVencidos();
    limpeza = setInterval(() => sessoes.limparVencidos(), 3_600_000);
    soltarDoProcesso(limpeza);

    const prazoDosCabecalhos = opcoes.prazoDosCabecalhosMs ?? PRAZO_DOS_CABECALHOS_PADRAO_MS;
    const configuracao: FastifyServerOptions & {
      https?: { cert: Buffer; key: Buffer } & ServerOptions;
      http?: ServerOptions;
    } = {
      logger: opcoes.registrarLog
        ? {
            level: 'info',
            // Nothing logs headers today; should an error ever carry them, these stay out.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(opcoes.destinoDoLog && { stream: opcoes.destinoDoLog }),
          }
        : false,
      // One line per request, written when it is answered (below), instead of two.
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: limiteDoCorpo,
      // Slow or stalled clients do not hold a connection (a descriptor) long: the headers come in
      // seconds, a silent connection goes after 30 s (the live streams pulse more often), an idle
      // kept-alive one after 5 s; a whole request, photo uploads included, gets two minutes.
      requestTimeout: 130_000,
      connectionTimeout: 30_000,
      keepAliveTimeout: 5_000,
      http: { headersTimeout: prazoDosCabecalhos, connectionsCheckingInterval: Math.min(2_000, prazoDosCabecalhos) },
      forceCloseConnections: opcoes.prazoDeEncerramentoMs === undefined ? true : 'idle',
      return503OnClosing: true,
      trustProxy: opcoes.proxyConfiavel && opcoes.proxyConfiavel.length > 0 ? opcoes.proxyConfiavel : false,
      ...(opcoes.https && {
        https: {
          ...opcoes.https,
          headersTimeout: prazoDosCabecalhos,
          connectionsCheckingInterval: Math.min(2_000, prazoDosCabecalhos),
        },
      }),
    };
    app = (Fastify as (o: typeof configuracao) => FastifyInstance)(configuracao);
    const instancia = app;
    app.decorateRequest('falha', null);
    app.decorateRequest('sessao', null);
    app.setValidatorCompiler(compiladorDeValidacao);
    if (opcoes.registrarLog) {
      app.addHook('onResponse', async (request, reply) => {
        request.log.info(
          {
            metodo: request.method,
            // The path only: a query could carry what a person typed.
            caminho: request.url.split('?')[0],
            status: reply.statusCode,
            ms: Math.round(reply.elapsedTime),
            cliente: request.ip,
          },
          'requisição',
        );
      });
    }

    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith(`${PREFIXO_DA_API}/`) || request.url.startsWith(`${PREFIXO_DA_API}/admin`)) return;
      const caminho = request.url.split('?')[0].slice(PREFIXO_DA_API.length);
      const padrao = request.routeOptions.url?.slice(PREFIXO_DA_API.length);
      const falha = falhas.tomar(request.method, padrao, caminho);
      if (!falha) return;
      if (falha.atrasoMs) await espera(falha.atrasoMs);
      if (falha.queda === 'antes') {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (falha.status !== undefined) {
        if (falha.status === 429 || falha.status === 503) reply.header('retry-after', '1');
        return reply
          .code(falha.status)
          .send({ mensagem: `Falha simulada (${falha.status}).`, codigo: 'falha_simulada' });
      }
      request.falha = falha;
    });

    const geracao = geracaoDosDados(banco);
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('date', relogio.anunciado().toUTCString());
      if (request.url.startsWith(`${PREFIXO_DA_API}/`)) reply.header(CABECALHO_DA_GERACAO, geracao);
      // What the web build's SQLite (WebAssembly with shared memory) needs from the page.
      reply.header('cross-origin-opener-policy', 'same-origin');
      reply.header('cross-origin-embedder-policy', 'require-corp');
      reply.header('cross-origin-resource-policy', 'same-origin');
      const falha = request.falha;
      if (falha?.queda === 'depois') {
        request.raw.socket.destroy();
      } else if (falha?.corpoMalformado && reply.statusCode < 300) {
        reply.header('content-type', 'application/json; charset=utf-8');
        return '{"resultados": [{"id": ';
      }
      return payload;
    });

    // A refusal before the whole body came (an upload stopped at its form token), in any scope: the
    // rest is read and dropped, or it would sit on the kept-alive connection in front of the
    // client's next request.
    app.addHook('onError', async (request) => {
      if (!request.raw.readableEnded) {
        request.raw.unpipe();
        request.raw.resume();
      }
    });
    app.setErrorHandler((erro: FastifyError, request, reply) => {
      const resposta = respostaDeErro(erro, limiteDoCorpo, limiteDaFoto);
      if (resposta.status >= 500) request.log.error({ err: erro }, 'falha ao atender');
      return reply.code(resposta.status).headers(resposta.cabecalhos).send(resposta.corpo());
    });

    app.setNotFoundHandler(async (request, reply) => {
      if (opcoes.diretorioWeb && eRotaDoApp(request.method, request.url)) {
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ mensagem: 'Endereço não encontrado.', codigo: 'rota_inexistente' });
    });

    if (opcoes.copias) {
      copias = new AgendaDeCopias(banco, diretorioFotos, opcoes.copias, (nivel, dados, mensagem) =>
        instancia.log[nivel](dados, mensagem),
      );
    }
    rotaDeSaude(app, banco, copias);

    const avisos = new Avisos();
    avisos.acompanhar(ocorrencias);
    await app.register(
      async (console) =>
        rotasDoConsole(console, {
          banco,
          contas,
          escritorio,
          relogio,
          avisos,
          diretorioFotos,
          tentativas: sessoes.tentativas,
          pessoas,
          ocorrencias,
          limitesDosFluxos: opcoes.limitesDosFluxos ?? LIMITES_DOS_FLUXOS_PADRAO,
          copias,
        }),
      { prefix: PREFIXO_DO_CONSOLE },
    );
    await app.register(
      async (api) => {
        rotasDeAutenticacao(api, sessoes);
        rotasDeDados(api, sessoes, consultas);
        await rotasDeExecucoes(
          api,
          sessoes,
          execucoes,
          fotos,
          limiteDaFoto,
          opcoes.limiteDeEnviosDeFoto ?? ENVIOS_SIMULTANEOS_PADRAO,
        );
        if (tokenAdmin) {
          await api.register(async (admin) => rotasDeAdmin(admin, { tokenAdmin, escritorio, falhas, relogio }), {
            prefix: '/admin',
          });
        }
      },
      { prefix: PREFIXO_DA_API },
    );
    if (opcoes.diretorioWeb) await rotasDaWeb(app, opcoes.diretorioWeb);

    await app.listen({ port: opcoes.porta ?? PORTA_PADRAO, host: opcoes.host ?? '127.0.0.1' });
    const endereco = app.server.address() as AddressInfo;
    const host = endereco.family === 'IPv6' ? `[${endereco.address}]` : endereco.address;
    const url = `${opcoes.https ? 'https' : 'http'}://${host}:${endereco.port}`;

    const servidor = app;
    const agenda = copias;
    agenda?.iniciar();
    let parado: Promise<void> | null = null;
    return {
      url,
      urlDaApi: url + PREFIXO_DA_API,
      porta: endereco.port,
      diretorioFotos,
      falhas,
      relogio,
      escritorio,
      copias: agenda,
      parar() {
        parado ??= (async () => {
          if (limpeza) clearInterval(limpeza);
          // Requests under way finish (new ones get 503) until the deadline; then connections are cut.
          const prazo =
            opcoes.prazoDeEncerramentoMs === undefined
              ? null
              : setTimeout(() => servidor.server.closeAllConnections(), opcoes.prazoDeEncerramentoMs);
          await Promise.all([servidor.close(), agenda?.parar()]);
          if (prazo) clearTimeout(prazo);
          banco.close();
          // Clients in this same process (tests) get to see their pooled connections closed
          // before their next request, instead of writing into a dead socket.
          await new Promise((resolve) => setTimeout(resolve, 10));
        })();
        return parado;
      },
    };
  } catch (erro) {
    if (limpeza) clearInterval(limpeza);
    await copias?.parar();
    await app?.close().catch(() => undefined);
    banco.close();
    throw erro;
  }
}

function definidas<T extends object>(valores: T): Partial<T> {
  return Object.fromEntries(Object.entries(valores).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function respostaDeErro(erro: FastifyError, limiteDoCorpo: number, limiteDaFoto: number): ErroHttp {
  if (erro instanceof ErroHttp) return erro;
  switch (erro.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ErroHttp(
        400,
        'corpo_grande_demais',
        `O corpo da requisição passa do limite de ${limiteDoCorpo} bytes.`,
      );
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ErroHttp(400, 'json_invalido', 'O corpo da requisição não é um JSON válido.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ErroHttp(415, 'tipo_de_conteudo_invalido', 'Tipo de conteúdo não aceito: envie JSON.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return fotoGrandeDemais(limiteDaFoto);
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_NO_FORM_DATA':
      return multipartInvalido();
  }
  const status = erro.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return new ErroHttp(status, 'requisicao_invalida', 'Requisição inválida.');
  }
  return new ErroHttp(500, 'erro_interno', 'Erro interno do servidor. Tente de novo em alguns minutos.');
}
