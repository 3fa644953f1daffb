// Shared by the API tests: a real server on a free port and small HTTP helpers.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { request as pedidoHttp } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PCM_DE_MANAUS, SENHA_DO_ESCRITORIO } from '../src/console/semente';
import type { PontoDaPlanilha } from '../src/plano/planilha';
import { CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE, type ContaDaSemente } from '../src/semente';
import { iniciarServidor, type OpcoesDoServidor, type ServidorLocal } from '../src/servidor';

export const TOKEN_ADMIN = 'token-dos-testes';

/**
 * `mkdtempSync` adds random characters to the prefix, so each call gets a directory of its own.
 */
export function pastaTemporaria(): string {
  return mkdtempSync(join(tmpdir(), 'quorna-servidor-teste-'));
}

/**
 * Port 0 lets the system choose a free port, and each server gets its own database file, so tests
 * can run side by side. `opcoes` is spread last and replaces any default, such as `arquivo` to
 * start on an existing database.
 */
export async function servidorDeTeste(opcoes: OpcoesDoServidor = {}): Promise<ServidorLocal> {
  const pasta = pastaTemporaria();
  return iniciarServidor({
    porta: 0,
    arquivo: join(pasta, 'dados.db'),
    semear: true,
    tokenAdmin: TOKEN_ADMIN,
    ...opcoes,
  });
}

export interface Resposta {
  status: number;
  /**
   * Null for an empty body and undefined for one that is not JSON; `texto` has the raw body in
   * both cases.
   */
  corpo: any;
  texto: string;
  cabecalhos: Headers;
}

/**
 * An error status does not throw, so refusals can be tested by looking at `status` and `corpo`.
 */
export async function chamar(
  servidor: { urlDaApi: string },
  metodo: string,
  caminho: string,
  opcoes: { token?: string; corpo?: unknown; cabecalhos?: Record<string, string>; bruto?: RequestInit['body'] } = {},
): Promise<Resposta> {
  // Copied because the lines below add headers, which must not show up in the caller's object.
  const cabecalhos: Record<string, string> = { ...opcoes.cabecalhos };
  if (opcoes.token) cabecalhos.authorization = `Bearer ${opcoes.token}`;
  // Sent as it is, without a content type set here, so `fetch` can write the multipart boundary of
  // a form. If `corpo` is given too, it wins.
  let body: RequestInit['body'] = opcoes.bruto;
  if (opcoes.corpo !== undefined) {
    // Keeps a content type the caller chose, provided its key is in lower case.
    cabecalhos['content-type'] ??= 'application/json';
    body = JSON.stringify(opcoes.corpo);
  }
  const r = await fetch(servidor.urlDaApi + caminho, {
    method: metodo,
    headers: cabecalhos,
    body,
    signal: AbortSignal.timeout(20_000),
  });
  // A body can be read only once, so it is taken as text and parsed from there.
  const texto = await r.text();
  let corpo: unknown = null;
  try {
    corpo = texto ? JSON.parse(texto) : null;
  } catch {
    corpo = undefined;
  }
  return { status: r.status, corpo, texto, cabecalhos: r.headers };
}

/**
 * A JSON POST sent from a given loopback source address (127.0.0.x), as a client on another
 * machine would: the server sees that address as the client's.
 */
export function postarDe(
  origem: string,
  servidor: { urlDaApi: string },
  caminho: string,
  corpo: unknown,
  cabecalhos: Record<string, string> = {},
): Promise<{ status: number; corpo: any; cabecalhos: Record<string, string | string[] | undefined> }> {
  const texto = JSON.stringify(corpo);
  return new Promise((resolve, reject) => {
    // Uses node:http because the standard `fetch` options cannot set a source address. `agent:
    // false` opens a new connection per call, so no pooled socket is reused. The length is in
    // bytes, as an accented letter takes more than one.
    const pedido = pedidoHttp(
      servidor.urlDaApi + caminho,
      {
        method: 'POST',
        localAddress: origem,
        agent: false,
        headers: { ...cabecalhos, 'content-type': 'application/json', 'content-length': Buffer.byteLength(texto) },
        timeout: 20_000,
      },
      (resposta) => {
        const partes: Buffer[] = [];
        resposta.on('data', (p: Buffer) => partes.push(p));
        resposta.on('end', () => {
          // Decoded only after joining the chunks, since a character of several bytes may be split
          // between two of them.
          const bruto = Buffer.concat(partes).toString('utf8');
          resolve({
            status: resposta.statusCode ?? 0,
            corpo: bruto ? JSON.parse(bruto) : null,
            cabecalhos: resposta.headers,
          });
        });
        resposta.on('error', reject);
      },
    );
    // The timeout event alone does not end the request; destroying it with an error fires `error`,
    // which rejects the promise.
    pedido.on('timeout', () => pedido.destroy(new Error(`POST ${caminho} de ${origem}: sem resposta`)));
    pedido.on('error', reject);
    pedido.end(texto);
  });
}

export interface Entrada {
  acesso: string;
  refresh: string;
  usuario: any;
}

/**
 * Throws on anything but 200, so tests of refused sign-ins call `chamar` directly.
 */
export async function entrar(
  servidor: { urlDaApi: string },
  conta: ContaDaSemente = CONTA_DE_UMA_UNIDADE,
  unidadeId?: string,
): Promise<Entrada> {
  const corpo: Record<string, string> = { email: conta.email, senha: conta.senha, origem: 'mobile' };
  // Left out unless given: the server then picks the unit itself for an account with just one and
  // answers 409 for an account with several, which throws here.
  if (unidadeId) corpo.unidadeId = unidadeId;
  const r = await chamar(servidor, 'POST', '/auth/login', { corpo });
  if (r.status !== 200) throw new Error(`login de ${conta.email} falhou: ${r.status} ${r.texto}`);
  return { acesso: r.corpo.accessToken, refresh: r.corpo.refreshToken, usuario: r.corpo.usuario };
}

export const entrarComoBruno = (servidor: { urlDaApi: string }, unidadeId: string) =>
  entrar(servidor, CONTA_DE_DUAS_UNIDADES, unidadeId);

/** A field event as the app sends it, with a fresh id. */
export function evento(campos: Record<string, unknown>): Record<string, unknown> {
  // `campos` comes last and overrides any default, including `id`, so passing a fixed id sends the
  // same event twice.
  return {
    id: randomUUID(),
    ordemServicoItemId: 'it-mao-1001-1',
    tipo: 'execucao',
    corrigeExecucaoId: null,
    diaDeExecucao: '2026-01-10',
    momentoDoAparelho: new Date().toISOString(),
    quantidadeAplicada: 30,
    horimetro: null,
    observacao: null,
    motivoDispensa: null,
    ...campos,
  };
}

/**
 * Checks only the status of the whole request; the test must look into the returned results
 * itself.
 */
export async function enviarEventos(servidor: { urlDaApi: string }, token: string, eventos: unknown[]): Promise<any[]> {
  const r = await chamar(servidor, 'POST', '/execucoes', { token, corpo: { execucoes: eventos } });
  if (r.status !== 200) throw new Error(`POST /execucoes: ${r.status} ${r.texto}`);
  return r.corpo.resultados;
}

/**
 * `item` is undefined when the order has no item with that id, which lets a test assert its
 * absence.
 */
export async function itemDaOrdem(servidor: { urlDaApi: string }, token: string, ordemId: string, itemId: string) {
  const r = await chamar(servidor, 'GET', `/ordens-servico/${ordemId}`, { token });
  if (r.status !== 200) throw new Error(`GET ordem ${ordemId}: ${r.status} ${r.texto}`);
  return { ordem: r.corpo, item: r.corpo.itens.find((i: { id: string }) => i.id === itemId) };
}

export { jpeg } from './jpeg';

export function formularioDeFoto(
  bytes: Uint8Array,
  campo = 'arquivo',
  nome = 'foto.jpg',
  tipo = 'image/jpeg',
): FormData {
  const form = new FormData();
  form.append(campo, new Blob([bytes], { type: tipo }), nome);
  return form;
}

/** A checked point of a plan sheet: a daily greasing of its own pump, on route R1. */
export const pontoDoPlano = (i: number, campos: Partial<PontoDaPlanilha> = {}): PontoDaPlanilha => ({
  linha: i + 2,
  equipamentoCodigo: `BOM-${1000 + i}`,
  equipamentoDescricao: `Bomba ${i}`,
  qrCodeAtivo: false,
  pontoNome: 'Selo',
  acaoNome: 'Relubrificar',
  produtoNome: 'Graxa EP2',
  quantidadePlanejada: 5,
  unidadeMedida: 'g',
  bombadas: null,
  pararEquipamento: false,
  frequencia: 1,
  periodo: 'dias',
  responsavelTecnicoId: null,
  responsavelNome: null,
  rota: 'R1',
  inicio: '2027-01-01',
  ...campos,
});

/**
 * A console action answers 303 to the page that shows its outcome; this is the browser's GET of
 * that page, with the same cookie. The answer keeps the address the action sent it to.
 */
export async function seguirAcao(base: string, r: Response, init: RequestInit): Promise<Response> {
  // Anything but a POST answered 303 into the unit pages comes back untouched. The caller must
  // have sent it with `redirect: 'manual'`, or `fetch` would already have followed the 303.
  const destino = r.headers.get('location');
  if (init.method !== 'POST' || r.status !== 303 || !destino?.startsWith('/escritorio/u/')) return r;
  // `Headers` accepts each form `init.headers` may take and finds the cookie whatever the case of
  // its name.
  const cookie = new Headers(init.headers).get('cookie');
  // A further redirect is returned rather than followed, so the test can see it.
  const pagina = await fetch(base + destino, {
    redirect: 'manual',
    signal: AbortSignal.timeout(20_000),
    headers: { accept: 'text/html', ...(cookie && { cookie }) },
  });
  Object.defineProperty(pagina, 'acaoRedirecionouPara', { value: destino });
  return pagina;
}

/** A signed-in office console: its session cookie and the form token its pages carry. */
export interface Console {
  cookie: string;
  token: string;
}

/** Signs into the office console as the browser does, and reads the form token from a page of
 *  the unit (`pagina`). */
export async function entrarNoConsole(
  servidor: { url: string },
  email: string = PCM_DE_MANAUS.email,
  senha = SENHA_DO_ESCRITORIO,
  pagina = '/escritorio/u/un-manaus/aguardando',
): Promise<Console> {
  // Following the redirect would hide both the 303 and the cookie that comes with it.
  const r = await fetch(`${servidor.url}/escritorio/entrar`, {
    method: 'POST',
    headers: { origin: servidor.url, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, senha }),
    redirect: 'manual',
  });
  assert.equal(r.status, 303, await r.text());
  // Keeps the name and value and drops the attributes: `a=b; Path=/` becomes `a=b`, the form a
  // request sends back.
  const cookie = r.headers.get('set-cookie')?.split(';')[0];
  assert.ok(cookie, 'o console manda o cookie da sessão');
  const html = await (await fetch(`${servidor.url}${pagina}`, { headers: { cookie } })).text();
  // Relies on `value` coming right after `name` in the page's hidden field; a change in that
  // markup fails the assertion below.
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
  assert.ok(token, 'a página traz o token do formulário');
  return { cookie, token };
}
