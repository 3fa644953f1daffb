// The authenticated API client: bearer token, one shared token renewal on a 401, disconnect
// when the server refuses the renewal, clock drift from the Date header of every success.

import type { EstadoDoAparelho, RepositorioDoAparelho } from '../banco/tipos';
import { aoReconfigurar, dependencias, repositorioDoServidor } from './configuracao';
import { ErroApiMobile, ErroDeSessaoTrocada, ErroSessaoExpirada } from './erros';
import { lerDataHttp } from './data-http';
import { PRAZO_DE_ARQUIVO_MS, PRAZO_PADRAO_MS, buscarComPrazo, type Pedido, type RespostaLida } from './prazo';
import {
  CABECALHO_DO_TAMANHO_DA_PAGINA,
  CABECALHO_DOS_DETALHES_SIMULTANEOS,
  DETALHES_SIMULTANEOS,
  TAMANHO_DA_PAGINA_GRANDE,
  TAMANHO_MAXIMO_DA_PAGINA,
} from '@quorna/contrato';

import { lerCorpoDeErro, lerJson } from './respostas';
import { baseUrlDaApi, comSessaoExclusiva, lerSessao, sessaoRenovada, type Sessao } from './sessao';

/** The transport under the typed client of api.ts: paths in, parsed JSON bodies out. */
export interface ClienteApi {
  get(caminho: string): Promise<unknown>;
  /** Gives undefined for a 204 answer, whose body is never read. */
  post(caminho: string, corpo: unknown): Promise<unknown>;
  /** Sends the local file at `uri` as the multipart part "arquivo". Any 2xx means the file
   *  arrived: gives the parsed body, or undefined when there is none or it is not JSON. */
  enviarArquivo(caminho: string, uri: string): Promise<unknown>;
  /** How many order details the server said, on its latest answer, it takes in flight. */
  detalhesSimultaneos?(): number;
  /** The largest page of orders the server said, on its latest answer, it serves. */
  tamanhoDaPagina?(): number;
}

interface Requisicao {
  metodo: 'GET' | 'POST';
  caminho: string;
  corpo?: unknown;
  formulario?: FormData;
  /** Aborts the request (and its repeat) when it fires. */
  sinal?: AbortSignal;
}

const TIPO_DE_ENVIO: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** Lower-case extension of a file name, or "" ("foto.jpeg. " -> "jpeg", ".heic" -> "heic"). */
export function extensaoDe(nome: string): string {
  const pedacos = nome.replace(/[.\s]+$/, '').split('.');
  return pedacos.length < 2 ? '' : pedacos[pedacos.length - 1].toLowerCase();
}

export function tipoDeEnvio(nome: string): string {
  return TIPO_DE_ENVIO[extensaoDe(nome)] ?? 'application/octet-stream';
}

// ---- the single renewal in flight ---------------------------------------------------------

/** Runs `tarefa`, or joins the run already in flight; the run is forgotten as soon as it
 *  settles, before any of its waiters resumes. */
export function guardaDeRenovacao<T>(tarefa: () => Promise<T>): () => Promise<T> {
  let emCurso: Promise<T> | null = null;
  return () => {
    if (emCurso === null) {
      emCurso = tarefa().finally(() => {
        emCurso = null;
      });
    }
    return emCurso;
  };
}

const COPIA_VAZIA = { ordens: [], itens: [], equipamentos: [], tecnicos: [] };

/** Empties the device copy, then clears the session. The queue, the device state and the
 *  saved server address stay, so queued work can go after the next sign-in. A failure to
 *  empty the copy reaches the caller and leaves the session in place. */
export async function desligarAplicativo(
  repositorio: RepositorioDoAparelho,
  sessao: { limpar(): Promise<void> },
): Promise<void> {
  await repositorio.substituirCopiaDoServidor(COPIA_VAZIA);
  await sessao.limpar();
}

/** Disconnects only while the stored session is still the one the server refused; a late
 *  refusal must not sign out whoever signed in since. Fails with ErroSessaoExpirada. */
async function desligarSe(ainda: (refresh: string, acesso: string) => boolean, mensagem?: string): Promise<never> {
  await comSessaoExclusiva(async ({ atual, limpar }) => {
    if (atual !== null && ainda(atual.refresh, atual.acesso)) {
      await desligarAplicativo(repositorioDoServidor(), { limpar });
    }
  });
  throw new ErroSessaoExpirada(mensagem);
}

async function renovarTokens(): Promise<string> {
  const sessao = await lerSessao();
  if (sessao === null) throw new ErroSessaoExpirada();
  const resposta = await buscarComPrazo(
    `${baseUrlDaApi()}/auth/refresh`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: sessao.refresh }),
    },
    PRAZO_PADRAO_MS,
  );
  if (resposta.status === 401) return desligarSe((refresh) => refresh === sessao.refresh);
  if (!resposta.ok) {
    const { mensagem, codigo } = await lerCorpoDeErro(resposta);
    throw new ErroApiMobile(mensagem, resposta.status, codigo);
  }
  const renovada = sessaoRenovada(sessao, await lerJson(resposta));
  // The answer may come 20 s later: stored only if nobody signed out, switched unit or
  // signed in meanwhile.
  const gravou = await comSessaoExclusiva(async ({ atual, gravarRenovada }) => {
    if (atual === null || atual.refresh !== sessao.refresh) return false;
    await gravarRenovada(renovada);
    return true;
  });
  if (!gravou) throw new ErroSessaoExpirada();
  return renovada.acesso;
}

let renovar = guardaDeRenovacao(renovarTokens);
aoReconfigurar(() => {
  renovar = guardaDeRenovacao(renovarTokens);
});

// ---- sending ------------------------------------------------------------------------------

interface Tentativa {
  resposta: RespostaLida;
  /** The session the attempt went under. */
  sessao: Sessao | null;
}

function montarInit(requisicao: Requisicao, sessao: Sessao | null): Pedido {
  const headers: Record<string, string> = {};
  if (sessao !== null) headers.Authorization = `Bearer ${sessao.acesso}`;
  let body: BodyInit | undefined;
  if (requisicao.formulario !== undefined) {
    body = requisicao.formulario; // the HTTP client writes the multipart type and boundary
  } else if (requisicao.corpo !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(requisicao.corpo);
  }
  return { method: requisicao.metodo, headers, body };
}

/** One attempt, under the session stored now; with `dono`, only if that is still its identity. */
async function tentar(requisicao: Requisicao, dono?: string | null): Promise<Tentativa> {
  const sessao = await lerSessao();
  // A repeat goes only under the identity that sent the first attempt: one user's batch or
  // photo must never reach the server under the token of whoever signed in since.
  if (dono !== undefined && (sessao?.identidadeId ?? null) !== dono) throw new ErroDeSessaoTrocada();
  const prazo = requisicao.formulario !== undefined ? PRAZO_DE_ARQUIVO_MS : PRAZO_PADRAO_MS;
  const url = `${baseUrlDaApi()}${requisicao.caminho}`;
  const resposta = await buscarComPrazo(url, montarInit(requisicao, sessao), prazo, requisicao.sinal);
  return { resposta, sessao };
}

// Each drift record is a database commit (a disk sync) on the script thread; a download
// sends many requests at once. So the first answer after a quiet spell is written at once
// and the later ones of the next second only as their last value, when the second ends.
export const INTERVALO_DA_DERIVA_MS = 1000;
type Deriva = Pick<EstadoDoAparelho, 'derivaMs' | 'ultimaComunicacao'>;
let derivaAdiada: Deriva | null = null;
let intervaloDaDeriva: ReturnType<typeof setTimeout> | null = null;
aoReconfigurar(() => {
  if (intervaloDaDeriva !== null) clearTimeout(intervaloDaDeriva);
  intervaloDaDeriva = null;
  derivaAdiada = null;
});

function gravarDeriva(deriva: Deriva): void {
  try {
    repositorioDoServidor()
      .gravarEstado(deriva)
      .catch(() => undefined);
  } catch {
    // Not waited for and never failing the request, as the write itself.
  }
  intervaloDaDeriva = setTimeout(() => {
    intervaloDaDeriva = null;
    const adiada = derivaAdiada;
    derivaAdiada = null;
    if (adiada !== null) gravarDeriva(adiada);
  }, INTERVALO_DA_DERIVA_MS);
  // A pending write must not keep a Node process (test, bench) alive.
  (intervaloDaDeriva as { unref?: () => void }).unref?.();
}

function capturarDeriva(resposta: RespostaLida): void {
  try {
    const servidor = lerDataHttp(resposta.headers.get('date'));
    if (servidor === null) return;
    const agora = dependencias().relogio.agora();
    const deriva = { derivaMs: agora.getTime() - servidor, ultimaComunicacao: agora.toISOString() };
    if (intervaloDaDeriva === null) gravarDeriva(deriva);
    else derivaAdiada = deriva;
  } catch {
    // Recording the drift is a side note of the answer; it never fails the request.
  }
}

let geracaoNotada: string | null = null;
aoReconfigurar(() => {
  geracaoNotada = null;
});

/** The header with which our server says which generation of its data it answers from. */
export const CABECALHO_DA_GERACAO = 'Quorna-Geracao';

/**
 * A generation other than the last one seen means the server's data was restored from a backup:
 * what the device holds as sent may be gone there, so it all goes back to pending and is sent
 * again (the server knows by event id which ones it still has). Waited for, so the answer that
 * brought it is recorded after. A server that sends no generation changes nothing.
 */
async function notarGeracao(resposta: RespostaLida): Promise<void> {
  const geracao = resposta.headers.get(CABECALHO_DA_GERACAO);
  // The one noted already costs nothing: a pull brings a thousand answers of one generation.
  if (geracao === null || geracao === '' || geracao === geracaoNotada) return;
  try {
    await repositorioDoServidor().notarGeracaoDoServidor(geracao);
    geracaoNotada = geracao;
  } catch {
    // Not noted: the next answer tries again; the answer itself stands.
  }
}

let detalhesSimultaneos = 1;
let tamanhoDaPagina = TAMANHO_MAXIMO_DA_PAGINA;
aoReconfigurar(() => {
  detalhesSimultaneos = 1;
  tamanhoDaPagina = TAMANHO_MAXIMO_DA_PAGINA;
});

/** A number the server said in `cabecalho`, within [1, teto]; `padrao` when it says none or nonsense. */
function dito(resposta: RespostaLida, cabecalho: string, padrao: number, teto: number): number {
  const n = Number(resposta.headers.get(cabecalho) ?? padrao);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, teto) : padrao;
}

/** A server that does not say takes one detail at a time, in pages of 100; one that says more than ours, ours. */
function notarDetalhesSimultaneos(resposta: RespostaLida): void {
  detalhesSimultaneos = dito(resposta, CABECALHO_DOS_DETALHES_SIMULTANEOS, 1, DETALHES_SIMULTANEOS);
  tamanhoDaPagina = Math.max(
    TAMANHO_MAXIMO_DA_PAGINA,
    dito(resposta, CABECALHO_DO_TAMANHO_DA_PAGINA, TAMANHO_MAXIMO_DA_PAGINA, TAMANHO_DA_PAGINA_GRANDE),
  );
}

async function enviar(requisicao: Requisicao): Promise<RespostaLida> {
  let tentativa = await tentar(requisicao);
  if (tentativa.resposta.status === 401) {
    const dono = tentativa.sessao?.identidadeId ?? null;
    const atual = await lerSessao();
    if (atual !== null && atual.identidadeId !== dono) throw new ErroDeSessaoTrocada();
    // Renew unless another request already did while this one was out.
    if (atual === null || atual.acesso === tentativa.sessao?.acesso) {
      await renovar().catch(async (erro: unknown) => {
        // Refused because another user signed in meanwhile: a changed session, not an expiry.
        const agora = await lerSessao();
        throw agora !== null && agora.identidadeId !== dono ? new ErroDeSessaoTrocada() : erro;
      });
    }
    tentativa = await tentar(requisicao, dono);
  }
  const { resposta } = tentativa;
  const acesso = tentativa.sessao?.acesso ?? null;
  if (resposta.ok) {
    capturarDeriva(resposta);
    notarDetalhesSimultaneos(resposta);
    await notarGeracao(resposta);
    return resposta;
  }
  const { mensagem, codigo } = await lerCorpoDeErro(resposta);
  if (resposta.status === 401) return desligarSe((_, atual) => atual === acesso, mensagem);
  throw new ErroApiMobile(mensagem, resposta.status, codigo);
}

async function parteDoArquivo(uri: string, nome: string, tipo: string): Promise<Blob> {
  const { arquivos } = dependencias();
  const parte = arquivos ? await arquivos.paraEnvio(uri) : { uri, name: nome, type: tipo };
  if (parte instanceof Blob) return parte.type === tipo ? parte : new Blob([parte], { type: tipo });
  // A phone file: Expo's FormData takes it by bytes() (and refuses a part with only a uri),
  // React Native's by uri; both read name and type from the part itself.
  const leitura = 'bytes' in parte ? { bytes: () => parte.bytes() } : {};
  return { uri: parte.uri, name: nome, type: tipo, ...leitura } as unknown as Blob;
}

// The methods take an optional signal, which only clienteInterrompivel passes.
const metodos = {
  async get(caminho: string, sinal?: AbortSignal) {
    return lerJson(await enviar({ metodo: 'GET', caminho, sinal }));
  },
  async post(caminho: string, corpo: unknown, sinal?: AbortSignal) {
    const resposta = await enviar({ metodo: 'POST', caminho, corpo, sinal });
    return resposta.status === 204 ? undefined : lerJson(resposta);
  },
  async enviarArquivo(caminho: string, uri: string, sinal?: AbortSignal) {
    const barra = uri.lastIndexOf('/');
    const nome = barra < 0 ? uri : uri.slice(barra + 1);
    const tipo = tipoDeEnvio(nome);
    const formulario = new FormData();
    formulario.append('arquivo', await parteDoArquivo(uri, nome, tipo), nome);
    const resposta = await enviar({ metodo: 'POST', caminho, formulario, sinal });
    // The answer is never used: a body that is absent or not JSON is no failure.
    return lerJson(resposta).catch(() => undefined);
  },
  detalhesSimultaneos: () => detalhesSimultaneos,
  tamanhoDaPagina: () => tamanhoDaPagina,
};

export const cliente: ClienteApi = metodos;

/** The client whose requests are all aborted when `sinal` fires (a sync round's deadline):
 *  those in flight at that moment and any asked for later. */
export function clienteInterrompivel(sinal: AbortSignal): ClienteApi {
  return {
    get: (caminho) => metodos.get(caminho, sinal),
    post: (caminho, corpo) => metodos.post(caminho, corpo, sinal),
    enviarArquivo: (caminho, uri) => metodos.enviarArquivo(caminho, uri, sinal),
    detalhesSimultaneos: metodos.detalhesSimultaneos,
    tamanhoDaPagina: metodos.tamanhoDaPagina,
  };
}
