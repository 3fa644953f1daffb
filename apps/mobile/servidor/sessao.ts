// The signed-in session: kept only in the secure store (every reader reads it anew), announced
// to listeners on every change, made by the login and mapped from the server's answers.

import { API, UnidadeLida, lerResposta, type RespostaDeLoginLida } from '@quorna/contrato';

import { FUSO_PADRAO, eFusoDaUnidade, type FusoDaUnidade } from '../regras/fusos';
import { aoReconfigurar, dependencias, repositorioDoServidor } from './configuracao';
import { urlDaApiAtual } from './endereco';
import { ErroApiMobile, ErroParaPessoa } from './erros';
import { PRAZO_DO_SAIR_MS, PRAZO_PADRAO_MS, buscarComPrazo } from './prazo';
import { eObjeto, esperaPedida, lerCorpoDeErro, lerJson, texto } from './respostas';

export const CHAVE_DA_SESSAO = 'quorna.sessao';

/** A unit open to the user: what the app reads of it. */
export interface UnidadeDisponivel {
  id: string;
  nome: string;
}

export interface Sessao {
  acesso: string;
  refresh: string;
  unidadeId: string;
  identidadeId: string;
  unidadeNome: string | null;
  unidades: UnidadeDisponivel[];
  usuarioNome: string | null;
  usuarioPerfil: string | null;
  fuso: FusoDaUnidade;
}

export class ErroDeLoginMobile extends ErroParaPessoa {
  readonly codigo: string;
  readonly unidadesDisponiveis: UnidadeDisponivel[] | null;
  constructor(mensagem: string, codigo: string, unidadesDisponiveis: UnidadeDisponivel[] | null) {
    super(mensagem);
    this.name = 'ErroDeLoginMobile';
    this.codigo = codigo;
    this.unidadesDisponiveis = unidadesDisponiveis;
  }
}

export type OuvinteDeSessao = (sessao: Sessao | null) => void;

// Process-wide: the listeners, the credentials of a login waiting for its unit, and the chain
// that puts every write of the session entry one after the other.
const ouvintes = new Set<OuvinteDeSessao>();
let loginPendente: { email: string; senha: string } | null = null;
let fila: Promise<unknown> = Promise.resolve();
// Renewed tokens the secure store refused (a phone locked just then): the server has already
// retired the previous refresh token, so for the rest of the process these are the session,
// and each later read tries to store them again.
let renovadaSoNaMemoria: Sessao | null = null;
aoReconfigurar(() => {
  renovadaSoNaMemoria = null;
});
aoReconfigurar(() => {
  loginPendente = null;
  fila = Promise.resolve();
});

export function baseUrlDaApi(): string {
  return urlDaApiAtual();
}

// ---- reading and mapping ------------------------------------------------------------------

function fusoOuPadrao(valor: unknown): FusoDaUnidade {
  return eFusoDaUnidade(valor) ? valor : FUSO_PADRAO;
}

/** A Sessao from any value, or null when the four required texts are not all there. */
export function normalizarSessao(valor: unknown): Sessao | null {
  if (!eObjeto(valor)) return null;
  const { acesso, refresh, unidadeId, identidadeId } = valor;
  if (
    typeof acesso !== 'string' ||
    typeof refresh !== 'string' ||
    typeof unidadeId !== 'string' ||
    typeof identidadeId !== 'string'
  ) {
    return null;
  }
  return {
    acesso,
    refresh,
    unidadeId,
    identidadeId,
    unidadeNome: texto(valor.unidadeNome),
    unidades: Array.isArray(valor.unidades) ? (valor.unidades as UnidadeDisponivel[]) : [],
    usuarioNome: texto(valor.usuarioNome),
    usuarioPerfil: texto(valor.usuarioPerfil),
    fuso: fusoOuPadrao(valor.fuso),
  };
}

/** The stored session, or null. A stored text that is not JSON reads as signed out. */
export async function lerSessao(): Promise<Sessao | null> {
  if (renovadaSoNaMemoria !== null) {
    guardarDeNovo();
    return renovadaSoNaMemoria;
  }
  const guardado = await dependencias().armazemSeguro.ler(CHAVE_DA_SESSAO);
  if (guardado === null) return null;
  let valor: unknown;
  try {
    valor = JSON.parse(guardado);
  } catch {
    return null;
  }
  return normalizarSessao(valor);
}

const SEM_REFRESH = 'A API não devolveu o refresh da sessão do aplicativo.';
// Stored anyway, such an answer would read back as no session while the app shows the user
// signed in and sends requests without a token.
const SESSAO_INCOMPLETA = 'A API não devolveu uma sessão completa do aplicativo.';

function completa(candidata: Sessao): Sessao {
  const sessao = normalizarSessao(candidata);
  if (sessao === null) throw new Error(SESSAO_INCOMPLETA);
  return sessao;
}

/** The session a login-shaped answer gives, as the contract reads it. */
function sessaoDoLogin({ accessToken, refreshToken, usuario }: RespostaDeLoginLida): Sessao {
  const { unidadeAtiva } = usuario;
  return {
    acesso: accessToken,
    refresh: refreshToken,
    unidadeId: unidadeAtiva.id,
    identidadeId: usuario.id,
    unidadeNome: unidadeAtiva.nome,
    unidades: usuario.unidadesDisponiveis,
    usuarioNome: usuario.nome,
    usuarioPerfil: usuario.perfilNome,
    fuso: fusoOuPadrao(unidadeAtiva.fuso),
  };
}

function semRefresh(resposta: unknown): boolean {
  return !eObjeto(resposta) || resposta.refreshToken === undefined;
}

/** Maps a login-shaped answer (login, unit switch, renewal with `usuario`). Fails with a
 *  general error when the answer lacks a token, the identity or the unit. */
export function deLoginResponse(resposta: unknown): Sessao {
  if (semRefresh(resposta)) throw new Error(SEM_REFRESH);
  const lida = lerResposta(API.login.leitura, resposta);
  if (lida === null) throw new Error(SESSAO_INCOMPLETA);
  return sessaoDoLogin(lida);
}

/** The session after a token renewal: only the two tokens change, unless the answer
 *  brings the user again. */
export function sessaoRenovada(atual: Sessao, resposta: unknown): Sessao {
  const lida = lerResposta(API.renovar.leitura, resposta);
  if (lida === null) throw new Error(semRefresh(resposta) ? SEM_REFRESH : SESSAO_INCOMPLETA);
  const { accessToken, refreshToken, usuario } = lida;
  if (usuario !== null) return sessaoDoLogin({ accessToken, refreshToken, usuario });
  return { ...atual, acesso: accessToken, refresh: refreshToken };
}

// ---- writing ------------------------------------------------------------------------------

function anunciar(sessao: Sessao | null): void {
  for (const ouvinte of [...ouvintes]) {
    try {
      ouvinte(sessao);
    } catch {
      // One faulty listener must not keep the others from hearing of the change.
    }
  }
}

/** Direct writes, for use inside the chain only. */
export interface EscritaDaSessao {
  /** What the entry holds now (read inside the chain, so no other write can follow it). */
  atual: Sessao | null;
  gravar(sessao: Sessao): Promise<void>;
  /** Stores renewed tokens; when the store refuses them they are kept in memory instead. */
  gravarRenovada(sessao: Sessao): Promise<void>;
  limpar(): Promise<void>;
}

async function gravarDireto(sessao: Sessao): Promise<void> {
  const valida = completa(sessao);
  await dependencias().armazemSeguro.gravar(CHAVE_DA_SESSAO, JSON.stringify(valida));
  renovadaSoNaMemoria = null;
  anunciar(valida);
}

async function gravarRenovadaDireto(sessao: Sessao): Promise<void> {
  const valida = completa(sessao);
  try {
    await dependencias().armazemSeguro.gravar(CHAVE_DA_SESSAO, JSON.stringify(valida));
    renovadaSoNaMemoria = null;
  } catch {
    renovadaSoNaMemoria = valida;
  }
  anunciar(valida);
}

async function limparDireto(): Promise<void> {
  await dependencias().armazemSeguro.remover(CHAVE_DA_SESSAO);
  renovadaSoNaMemoria = null;
  anunciar(null);
}

let guardandoDeNovo = false;
/** Another try at storing the tokens kept in memory, in the chain, so it never lands after a
 *  sign-out or another session's write. */
function guardarDeNovo(): void {
  if (guardandoDeNovo) return;
  guardandoDeNovo = true;
  const vez = fila.then(async () => {
    const naMemoria = renovadaSoNaMemoria;
    if (naMemoria === null) return;
    try {
      await dependencias().armazemSeguro.gravar(CHAVE_DA_SESSAO, JSON.stringify(naMemoria));
      if (renovadaSoNaMemoria === naMemoria) renovadaSoNaMemoria = null;
    } catch {
      // still refused: the copy in memory stays in force
    }
  });
  fila = vez
    .catch(() => undefined)
    .finally(() => {
      guardandoDeNovo = false;
    });
}

/**
 * Runs `tarefa` with no other write of the session between its read and its writes. The
 * token renewal uses it to store its answer, or to disconnect, only while the entry still
 * holds the session the renewal was made for.
 */
export function comSessaoExclusiva<T>(tarefa: (escrita: EscritaDaSessao) => Promise<T>): Promise<T> {
  const vez = fila.then(async () =>
    tarefa({
      atual: await lerSessao(),
      gravar: gravarDireto,
      gravarRenovada: gravarRenovadaDireto,
      limpar: limparDireto,
    }),
  );
  fila = vez.catch(() => undefined);
  return vez;
}

/** Stores the session and announces it. Refuses (general error) a session that would not
 *  read back. */
export function gravarSessao(sessao: Sessao): Promise<void> {
  return comSessaoExclusiva(() => gravarDireto(sessao));
}

export function limparSessao(): Promise<void> {
  return comSessaoExclusiva(() => limparDireto());
}

/** Registers a listener (once, however often it is given); returns its removal. */
export function aoMudarSessao(ouvinte: OuvinteDeSessao): () => void {
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

// ---- login and sign-out -------------------------------------------------------------------

interface CorpoDoLogin {
  email: string;
  senha: string;
  origem: 'mobile';
  unidadeId?: string;
}

async function pedirLogin(corpo: CorpoDoLogin): Promise<unknown> {
  const resposta = await buscarComPrazo(
    `${baseUrlDaApi()}/auth/login`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo) },
    PRAZO_PADRAO_MS,
  );
  if (resposta.ok) return lerJson(resposta);
  const { mensagem, codigo, corpo: erro } = await lerCorpoDeErro(resposta);
  if (resposta.status === 429 || resposta.status >= 500) {
    throw new ErroApiMobile(mensagem, resposta.status, codigo, esperaPedida(resposta));
  }
  // Each unit as the app reads it (id and name); one it cannot read is not offered.
  const unidades = Array.isArray(erro.unidadesDisponiveis)
    ? erro.unidadesDisponiveis.flatMap((unidade) => lerResposta(UnidadeLida, unidade) ?? [])
    : null;
  throw new ErroDeLoginMobile(mensagem, codigo, unidades);
}

const COPIA_VAZIA = { ordens: [], itens: [], equipamentos: [], tecnicos: [] };

/** The device copy belongs to one unit: a sign-in to another unit empties it (the queue
 *  stays), as the unit switch does, so the new user never sees the old unit's orders. */
async function copiaDaUnidade(unidadeId: string): Promise<void> {
  const repositorio = repositorioDoServidor();
  const estado = await repositorio.estado();
  if (estado.unidadeId === unidadeId) return;
  await repositorio.substituirCopiaDoServidor(COPIA_VAZIA);
  await repositorio.gravarEstado({ unidadeId });
}

async function concluirLogin(resposta: unknown): Promise<Sessao> {
  loginPendente = null;
  const sessao = deLoginResponse(resposta);
  await copiaDaUnidade(sessao.unidadeId);
  await gravarSessao(sessao);
  return sessao;
}

/** Signs in. A refusal "unidade_nao_resolvida" keeps the credentials for escolherUnidade. */
export async function entrar(email: string, senha: string): Promise<Sessao> {
  let resposta: unknown;
  try {
    resposta = await pedirLogin({ email, senha, origem: 'mobile' });
  } catch (erro) {
    if (erro instanceof ErroDeLoginMobile && erro.codigo === 'unidade_nao_resolvida') loginPendente = { email, senha };
    throw erro;
  }
  return concluirLogin(resposta);
}

/** Repeats the pending login with the chosen unit; the credentials stay for another try
 *  when it fails. */
export async function escolherUnidade(unidadeId: string): Promise<Sessao> {
  if (loginPendente === null) {
    throw new Error('Não há login pendente de escolha de unidade - chame entrar() primeiro.');
  }
  const { email, senha } = loginPendente;
  const resposta = await pedirLogin({ email, senha, origem: 'mobile', unidadeId });
  return concluirLogin(resposta);
}

/** Tells the server (failures ignored, 5 s at most), forgets the pending login and clears
 *  the session. The device copy, the queue and the device state stay. */
export async function sair(): Promise<void> {
  const sessao = await lerSessao();
  if (sessao !== null) {
    try {
      await buscarComPrazo(
        `${baseUrlDaApi()}/auth/logout`,
        { method: 'POST', headers: { Authorization: `Bearer ${sessao.acesso}` } },
        PRAZO_DO_SAIR_MS,
      );
    } catch {
      // The server is told when it can be; signing out never waits for it.
    }
  }
  loginPendente = null;
  await limparSessao();
}
