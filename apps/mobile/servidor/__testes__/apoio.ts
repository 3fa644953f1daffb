// What the server-layer tests share: a migrated device database in a temporary file, the
// stores in memory, Node's real fetch (recording what it sends) and raw HTTP peers for the
// answers the local central server cannot be made to give.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { aplicarMigracoes } from '../../banco/migrador';
import { abrirConexaoNode, bancoNode, fecharConexaoNode } from '../../banco/node';
import { criarRepositorio } from '../../banco/repositorio';
import type { EventoLocal, RepositorioDoAparelho } from '../../banco/tipos';
import { ArmazemEmMemoria, arquivosParaEnvioNode, buscarNode } from '../../plataforma/node';
import type { Relogio } from '../../plataforma/tipos';
import { configurarServidor } from '../configuracao';
import type { Sessao } from '../sessao';

export interface PedidoEnviado {
  url: string;
  metodo: string;
  autorizacao: string | null;
}

export interface Ambiente {
  repositorio: RepositorioDoAparelho;
  armazemSeguro: ArmazemEmMemoria;
  armazem: ArmazemEmMemoria;
  /** Every request the layer sent, in order. */
  enviados: PedidoEnviado[];
  relogio: { agora: () => Date; definir(instante: string): void };
  fechar(): void;
}

function autorizacaoDe(init?: RequestInit): string | null {
  return new Headers(init?.headers).get('authorization');
}

export async function montarAmbiente(opcoes: {
  apiUrl: string;
  variante?: string;
  /** The machine's clock instead of a fixed one (to compare with a real server's Date). */
  relogioReal?: boolean;
}): Promise<Ambiente> {
  const pasta = mkdtempSync(join(tmpdir(), 'quorna-servidor-'));
  const conexao = abrirConexaoNode(join(pasta, 'quorna-tecnico.db'));
  const migradas = await aplicarMigracoes(bancoNode(conexao));
  if (migradas.tipo !== 'migradas') throw migradas.erro;
  let agora = new Date('2026-12-22T12:00:00.000Z');
  const relogio = {
    agora: () => (opcoes.relogioReal ? new Date() : new Date(agora)),
    definir: (instante: string) => (agora = new Date(instante)),
  };
  const ambiente: Ambiente = {
    repositorio: criarRepositorio(bancoNode(conexao), relogio satisfies Relogio),
    armazemSeguro: new ArmazemEmMemoria(),
    armazem: new ArmazemEmMemoria(),
    enviados: [],
    relogio,
    fechar() {
      fecharConexaoNode(conexao);
      rmSync(pasta, { recursive: true, force: true });
    },
  };
  configurarServidor({
    armazemSeguro: ambiente.armazemSeguro,
    armazem: ambiente.armazem,
    buscar: (url, init) => {
      ambiente.enviados.push({ url, metodo: init?.method ?? 'GET', autorizacao: autorizacaoDe(init) });
      return buscarNode(url, init);
    },
    relogio,
    repositorio: () => ambiente.repositorio,
    arquivos: arquivosParaEnvioNode,
    variante: opcoes.variante ?? 'dev',
    apiUrl: opcoes.apiUrl,
  });
  return ambiente;
}

export function caminhosEnviados(ambiente: Ambiente): string[] {
  return ambiente.enviados.map(
    (pedido) => `${pedido.metodo} ${new URL(pedido.url).pathname.replace(/^\/api\/v1/, '')}`,
  );
}

// ---- raw peers ----------------------------------------------------------------------------

export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  cabecalhos: IncomingHttpHeaders;
  corpo: string;
}

export interface PeerCru {
  /** Base URL of the API on this peer ("http://127.0.0.1:PORT/api/v1"). */
  base: string;
  porta: number;
  recebidos: PedidoRecebido[];
  parar(): Promise<void>;
}

export type Tratador = (pedido: PedidoRecebido, resposta: ServerResponse) => void | Promise<void>;

export async function peerCru(tratar: Tratador): Promise<PeerCru> {
  const recebidos: PedidoRecebido[] = [];
  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (parte: Buffer) => partes.push(parte));
    req.on('end', () => {
      const pedido: PedidoRecebido = {
        metodo: req.method ?? '',
        caminho: (req.url ?? '').replace(/^\/api\/v1/, ''),
        cabecalhos: req.headers,
        corpo: Buffer.concat(partes).toString('utf8'),
      };
      recebidos.push(pedido);
      Promise.resolve()
        .then(() => tratar(pedido, res))
        .catch((erro) => {
          res.statusCode = 599;
          res.end(String(erro));
        });
    });
  });
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const porta = (servidor.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${porta}/api/v1`,
    porta,
    recebidos,
    parar: () =>
      new Promise<void>((feito) => {
        servidor.closeAllConnections();
        servidor.close(() => feito());
      }),
  };
}

export function responder(
  resposta: ServerResponse,
  status: number,
  corpo?: unknown,
  cabecalhos: Record<string, string> = {},
): void {
  const texto = corpo === undefined ? '' : typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
  const tipo = typeof corpo === 'object' ? { 'Content-Type': 'application/json' } : {};
  // Node adds a Date header by itself; here an answer carries one only when the test gives it.
  if (!Object.keys(cabecalhos).some((nome) => nome.toLowerCase() === 'date')) resposta.sendDate = false;
  resposta.writeHead(status, { ...tipo, ...cabecalhos });
  resposta.end(texto);
}

/** A port nothing listens on (taken and let go at once). */
export async function portaFechada(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const porta = (servidor.address() as AddressInfo).port;
  await new Promise<void>((feito) => servidor.close(() => feito()));
  return porta;
}

// ---- fixtures -----------------------------------------------------------------------------

export const UNIDADE_NORTE = { id: 'un-norte', nome: 'Unidade Norte', fuso: 'America/Manaus' };

/** A login-shaped answer as the server sends it. */
export function respostaDeLogin(
  acesso = 'acesso-1',
  refresh = 'refresh-1',
  unidade: { id: string; nome: string; fuso: string } = UNIDADE_NORTE,
): Record<string, unknown> {
  return {
    accessToken: acesso,
    refreshToken: refresh,
    usuario: {
      id: 'identidade-1',
      nome: 'Ana Souza',
      email: 'ana@ondix.example',
      perfilNome: 'Técnico',
      unidadeAtiva: { ...unidade },
      unidadesDisponiveis: [{ ...unidade }],
    },
  };
}

export function sessaoDeExemplo(campos: Partial<Sessao> = {}): Sessao {
  return {
    acesso: 'acesso-1',
    refresh: 'refresh-1',
    unidadeId: UNIDADE_NORTE.id,
    identidadeId: 'identidade-1',
    unidadeNome: UNIDADE_NORTE.nome,
    // A listed unit keeps only what the app reads of it.
    unidades: [{ id: UNIDADE_NORTE.id, nome: UNIDADE_NORTE.nome }],
    usuarioNome: 'Ana Souza',
    usuarioPerfil: 'Técnico',
    fuso: 'America/Manaus',
    ...campos,
  };
}

/** Puts one order in the copy and one event in the queue, for checks that the copy went
 *  and the queue stayed. */
export async function encherAparelho(repositorio: RepositorioDoAparelho, unidadeId: string | null): Promise<void> {
  await repositorio.substituirCopiaDoServidor({
    ordens: [{ id: 'os-1', numero: 1, descricao: 'Lubrificação semanal', status: 'aberta' }],
    itens: [],
    equipamentos: [{ id: 'eq-1', codigo: 'BM-01', descricao: 'Bomba 1', qrCodeAtivo: false }],
    tecnicos: [{ id: 'tec-1', nome: 'Ana Souza', identidadeId: 'identidade-1' }],
  });
  const evento: EventoLocal = {
    id: '6f1c2f0e-7d1a-4c55-9a51-0a3d6c1b2e01',
    ordemServicoItemId: 'item-1',
    corrigeExecucaoId: null,
    tipo: 'execucao',
    diaDeExecucao: '2026-12-22',
    quantidadeAplicada: 1,
    horimetro: null,
    observacao: null,
    motivoDispensa: null,
    momentoDoAparelho: '2026-12-22T11:00:00.000Z',
    identidadeId: 'identidade-1',
    rotulo: { equipamento: 'BM-01', ponto: 'Mancal' },
    estado: 'pendente',
    motivo: null,
    codigoDaRecusa: null,
    enviadoEm: null,
  };
  await repositorio.enfileirarEvento(evento);
  await repositorio.gravarEstado({ unidadeId });
}

export async function conteudoDoAparelho(repositorio: RepositorioDoAparelho) {
  return {
    ordens: (await repositorio.ordens()).length,
    equipamentos: (await repositorio.equipamentos()).length,
    tecnicos: (await repositorio.tecnicos()).length,
    pendentes: (await repositorio.eventosPendentes()).length,
  };
}

/** Fails the test that logs anything: the app keeps no log, and a log line is where a token
 *  or a password would leak. */
export function semNadaNoConsole(): void {
  const metodos = ['log', 'info', 'warn', 'error', 'debug'] as const;
  let espioes: jest.SpyInstance[] = [];
  beforeEach(() => {
    espioes = metodos.map((metodo) => jest.spyOn(console, metodo));
  });
  afterEach(() => {
    for (const espiao of espioes) {
      expect(espiao).not.toHaveBeenCalled();
      espiao.mockRestore();
    }
  });
}
