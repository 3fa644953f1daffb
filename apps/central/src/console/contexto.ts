// What the console's plugins share: the dependencies, the page renderer and the signed-in access
// of a request within a unit (set by the unit scope's preHandler).
import { Type } from '@quorna/contrato';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Banco } from '../banco';
import type { Contas, Unidade } from '../contas';
import type { AgendaDeCopias } from '../copias';
import { ErroHttp } from '../erros';
import type { Autor, Escritorio } from '../escritorio';
import type { Ocorrencias } from '../ocorrencias';
import type { Pessoas } from '../pessoas';
import type { Relogio } from '../relogio';
import type { Tentativas } from '../tentativas';
import type { Avisos } from './avisos';
import type { ConsultasDoConsole } from './consultas';
import type { SessaoDoConsole, SessoesDoConsole } from './sessoes';

export const PREFIXO_DO_CONSOLE = '/escritorio';
export const HTML = 'text/html; charset=utf-8';

export interface DependenciasDoConsole {
  banco: Banco;
  contas: Contas;
  escritorio: Escritorio;
  relogio: Relogio;
  avisos: Avisos;
  diretorioFotos: string;
  /** The sign-in limiter of the app's API, which the console's sign-in shares. */
  tentativas: Tentativas;
  /** Where the console's own domain work (plan import, order generation) tells what it changed. */
  ocorrencias: Ocorrencias;
  pessoas: Pessoas;
  /** Live streams open at once, per session and per client address (descriptors are finite). */
  limitesDosFluxos: { porSessao: number; porEndereco: number };
  /** The server's backups, or null when they are off. */
  copias: AgendaDeCopias | null;
}

/** The signed-in office account working in the unit of the address. */
export interface Acesso {
  sessao: SessaoDoConsole;
  /** The cookie's token (never shown; identifies the session's open streams). */
  token: string;
  unidade: Unidade;
  autor: Autor;
  /** "/escritorio/u/<unit>", encoded. */
  base: string;
  /** What the action before this page's redirect had to tell (shown once). */
  recado: Recado | null;
}

/** An action's outcome, carried across its redirect to the page that shows it. */
export interface Recado {
  mensagem: string;
  erro?: boolean;
  /** A temporary password just made: shown on that one page and never again. */
  resultado?: { titulo: string; senha: string };
}

export interface ContextoDoConsole extends DependenciasDoConsole {
  sessoes: SessoesDoConsole;
  consultas: ConsultasDoConsole;
  render(vista: string, dados: Record<string, unknown>): string;
  /** Ends the live streams of a session (sign-out). */
  fecharFluxos(token: string): void;
  /** Registers a live stream of a session from an address; returns the function that forgets it,
   *  or null when the session or the address has as many open as allowed. */
  guardarFluxo(token: string, endereco: string, fechar: () => void): (() => void) | null;
  /** Keeps the outcome of a session's action for the next page it opens. */
  deixarRecado(token: string, recado: Recado): void;
  /** The outcome left for this session, once. */
  tomarRecado(token: string): Recado | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    acesso: Acesso | null;
  }
  interface FastifyContextConfig {
    /** A multipart post whose handler checks the form token itself (it travels in the stream). */
    formularioNoArquivo?: boolean;
  }
}

/** The access the unit scope checked; only for handlers registered inside that scope. */
export function acessoDe(request: FastifyRequest): Acesso {
  if (!request.acesso) throw new Error('rota do console fora do escopo da unidade');
  return request.acesso;
}

export const naoEncontrada = () => new ErroHttp(404, 'nao_encontrado', 'Página não encontrada.');

/** An htmx request for a piece of a page (a history restore wants the whole page). */
export const eFragmento = (request: FastifyRequest) =>
  request.headers['hx-request'] === 'true' && request.headers['hx-history-restore-request'] !== 'true';

/** The page's return address: a path of this console, printable ASCII only (never a header break). */
export const Volta = Type.String({ maxLength: 2000, pattern: '^/[\\x21-\\x7e]*$' });
/** Every console form carries its form token and may carry where to go back to. */
export const CamposDoFormulario = {
  _csrf: Type.Optional(Type.String({ maxLength: 200 })),
  volta: Type.Optional(Volta),
};

export const semSessao = () =>
  new ErroHttp(401, 'sessao_do_console', 'Sua sessão do console terminou. Entre novamente.');

/** What every page of a unit gets. */
export function comum(a: Acesso, request: FastifyRequest, secao: string) {
  return {
    sessao: a.sessao,
    unidade: a.unidade,
    base: a.base,
    secao,
    eventos: `${a.base}/eventos`,
    botao: { token: a.sessao.tokenDoFormulario, volta: request.url },
    recado: a.recado,
  };
}

/** After an action of a plain form: to the page that shows its outcome (a reload only reads it again). */
export function voltarCom(ctx: ContextoDoConsole, reply: FastifyReply, a: Acesso, destino: string, recado: Recado) {
  ctx.deixarRecado(a.token, recado);
  return reply.redirect(destino, 303);
}

/** After an action: a notice for htmx (and "mudou" for the lists), or back to the page for a plain form. */
export function feito(ctx: ContextoDoConsole, request: FastifyRequest, reply: FastifyReply, mensagem: string) {
  const a = acessoDe(request);
  if (request.headers['hx-request'] === 'true') {
    return reply
      .type(HTML)
      .header('hx-trigger', 'mudou')
      .send(ctx.render('_aviso', { erro: false, mensagem }));
  }
  const volta = (request.body as { volta?: string } | null)?.volta;
  const destino =
    typeof volta === 'string' && volta.startsWith(`${a.base}/`) && !volta.includes('//')
      ? volta
      : `${a.base}/aguardando`;
  return voltarCom(ctx, reply, a, destino, { mensagem });
}
