// A device and the local central server, talking over real HTTP: the device's repository on a
// migrated SQLite file, the server layer configured with Node's fetch (every request logged,
// and open to a hook that can act around it), and a handle on the server's own data file to
// add orders and to see what the server holds.

import { randomUUID } from 'node:crypto';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

import { iniciarServidor, type OpcoesDoServidor, type ServidorLocal } from '../../../central/src/servidor';
import {
  CONTA_DE_DUAS_UNIDADES,
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_MANAUS,
  type ContaDaSemente,
} from '../../../central/src/semente';
import { JPEG_PEQUENO } from '../../../central/test/jpeg';
import { lerCopia, novoBancoDeTeste, type BancoDeTeste } from '../../banco/__testes__/apoio';
import type { EventoLocal, RepositorioDoAparelho } from '../../banco/tipos';
import { ArmazemEmMemoria, arquivosParaEnvioNode, buscarNode, relogioDoSistema } from '../../plataforma/node';
import type { ArquivosDoApp } from '../../plataforma/tipos';
import { clienteDaApi } from '../../servidor/api';
import { cliente as transporte } from '../../servidor/cliente';
import { configurarServidor } from '../../servidor/configuracao';
import { entrar, escolherUnidade, lerSessao } from '../../servidor/sessao';
import { CODIGO_CORRECAO_SEM_ORIGINAL, drenarFila, drenarFotos } from '../envio';
import { STATUS_BUSCADOS, sincronizarEntrada } from '../entrada';

export { CONTA_DE_DUAS_UNIDADES, CONTA_DE_UMA_UNIDADE, UNIDADE_MANAUS };
export const UNIDADE_CAMPINAS_ID = 'un-campinas';

export interface PedidoRegistrado {
  metodo: string;
  /** Path under /api/v1, query included. */
  caminho: string;
  /** Ids of the events of a POST /execucoes, in body order. */
  ids?: string[];
}

/** Called around every request; may act before it goes or replace its answer. */
export type Gancho = (pedido: PedidoRegistrado, enviar: () => Promise<Response>) => Promise<Response>;

export interface Cenario {
  servidor: ServidorLocal;
  /** The server's data file, opened beside the server. */
  central: Database.Database;
  banco: BancoDeTeste;
  repositorio: RepositorioDoAparelho;
  pedidos: PedidoRegistrado[];
  gancho: Gancho | null;
  pasta: string;
  /** The id lists of every POST /execucoes sent since the last call, then forgets them. */
  lotesEnviados(): string[][];
  entrarComo(conta: ContaDaSemente, unidadeId?: string): Promise<string>;
  pararServidor(): Promise<void>;
  religarServidor(): Promise<void>;
  fechar(): Promise<void>;
}

const identidadeAtual = async () => (await lerSessao())?.identidadeId ?? null;

export async function novoCenario(opcoes: Partial<OpcoesDoServidor> = {}): Promise<Cenario> {
  const pasta = await mkdtemp(join(tmpdir(), 'quorna-sincronizacao-'));
  const arquivo = join(pasta, 'central.db');
  const ligar = (porta: number, semear: boolean) => iniciarServidor({ ...opcoes, porta, arquivo, semear });
  let servidor = await ligar(0, true);
  const central = new Database(arquivo);
  central.pragma('busy_timeout = 5000');
  const banco = await novoBancoDeTeste({ caminho: join(pasta, 'quorna-tecnico.db') });
  const pedidos: PedidoRegistrado[] = [];
  let vistos = 0;

  const cenario: Cenario = {
    get servidor() {
      return servidor;
    },
    central,
    banco,
    repositorio: banco.repositorio,
    pedidos,
    gancho: null,
    pasta,
    lotesEnviados() {
      const lotes = pedidos
        .slice(vistos)
        .filter((p) => p.ids !== undefined)
        .map((p) => p.ids!);
      vistos = pedidos.length;
      return lotes;
    },
    async entrarComo(conta, unidadeId) {
      try {
        return (await entrar(conta.email, conta.senha)).identidadeId;
      } catch (erro) {
        if (unidadeId === undefined) throw erro;
        return (await escolherUnidade(unidadeId)).identidadeId;
      }
    },
    async pararServidor() {
      await servidor.parar();
    },
    async religarServidor() {
      // A port of its own: the one just freed may already serve another test running alongside.
      // The app keeps the address it was given; its requests are sent on to this server.
      servidor = await ligar(0, false);
    },
    async fechar() {
      await servidor.parar();
      central.close();
      banco.fechar();
      await rm(pasta, { recursive: true, force: true });
    },
  };

  configurarServidor({
    armazemSeguro: new ArmazemEmMemoria(),
    armazem: new ArmazemEmMemoria(),
    buscar: (url, init) => {
      const caminho = url.slice(url.indexOf('/api/v1') + '/api/v1'.length);
      const pedido: PedidoRegistrado = { metodo: init?.method ?? 'GET', caminho };
      if (pedido.metodo === 'POST' && caminho === '/execucoes' && typeof init?.body === 'string') {
        pedido.ids = (JSON.parse(init.body) as { execucoes: { id: string }[] }).execucoes.map((e) => e.id);
      }
      pedidos.push(pedido);
      const enviar = () => buscarNode(`${servidor.urlDaApi}${caminho}`, init);
      return cenario.gancho ? cenario.gancho(pedido, enviar) : enviar();
    },
    relogio: relogioDoSistema,
    repositorio: () => banco.repositorio,
    arquivos: arquivosParaEnvioNode,
    variante: 'dev',
    apiUrl: servidor.urlDaApi,
  });
  return cenario;
}

// ---- the drains and the pull as the app wires them ---------------------------------------

const caminhoDe = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

/** Photo files on Node, as the app's file service treats them. */
export const arquivosNode: Pick<ArquivosDoApp, 'existe' | 'remover'> = {
  async existe(uri) {
    try {
      await access(caminhoDe(uri));
      return true;
    } catch {
      return false;
    }
  },
  async remover(uri) {
    await rm(caminhoDe(uri), { force: true });
  },
};

/** The app's typed client over its API client. */
export const cliente = clienteDaApi(transporte);

export function operacoesReais(repositorio: RepositorioDoAparelho) {
  return {
    lerIdentidade: identidadeAtual,
    drenarFila: (id: string) => drenarFila(cliente, repositorio, id, { identidadeAtual, relogio: relogioDoSistema }),
    drenarFotos: (id: string) =>
      drenarFotos(cliente, repositorio, id, {
        identidadeAtual,
        existeArquivo: arquivosNode.existe,
        removerArquivo: arquivosNode.remover,
      }),
    puxar: (id: string) =>
      sincronizarEntrada(cliente, repositorio, {
        relogio: relogioDoSistema,
        sessao: { identidadeId: id, sessaoAtual: lerSessao },
      }),
  };
}

// ---- server data ---------------------------------------------------------------------------

/** Adds `ordens` open orders with `itensPorOrdem` items each to a unit; returns the item ids
 *  by order. Numbers start at `primeiroNumero`. */
export function acrescentarOrdens(
  central: Database.Database,
  {
    ordens,
    itensPorOrdem,
    primeiroNumero = 5000,
    unidadeId = UNIDADE_MANAUS.id,
    status = 'aberta',
  }: {
    ordens: number;
    itensPorOrdem: number;
    primeiroNumero?: number;
    unidadeId?: string;
    status?: string;
  },
): string[][] {
  const equipamento = (
    central.prepare('SELECT id FROM equipamentos WHERE unidade_id = ? LIMIT 1').get(unidadeId) as { id: string }
  ).id;
  const ordem = central.prepare(
    'INSERT INTO ordens (id, unidade_id, numero, descricao, status) VALUES (?, ?, ?, ?, ?)',
  );
  const item = central.prepare(
    `INSERT INTO itens (id, ordem_id, posicao, equipamento_id, ponto_nome, acao_nome, produto_nome,
       quantidade_planejada, unidade_medida, bombadas, parar_equipamento, data_prevista, responsavel_tecnico_id, registro_id)
     VALUES (?, ?, ?, ?, 'Mancal', 'Engraxar', 'Graxa EP-2', 20, 'g', 4, 0, '2026-12-23', NULL, NULL)`,
  );
  const ids: string[][] = [];
  central.transaction(() => {
    for (let o = 0; o < ordens; o++) {
      const numero = primeiroNumero + o;
      const ordemId = `os-t-${unidadeId}-${numero}`;
      ordem.run(ordemId, unidadeId, numero, `Rota de teste ${numero}`, status);
      const daOrdem: string[] = [];
      for (let i = 1; i <= itensPorOrdem; i++) {
        const itemId = `${ordemId}-${i}`;
        item.run(itemId, ordemId, i, equipamento);
        daOrdem.push(itemId);
      }
      ids.push(daOrdem);
    }
  })();
  return ids;
}

export interface EventoNoServidor {
  resultado: 'aceita' | 'recusada';
  codigo: string | null;
}

export function noServidor(central: Database.Database, id: string): EventoNoServidor | null {
  return (
    (central.prepare('SELECT resultado, codigo FROM eventos WHERE id = ?').get(id) as EventoNoServidor | undefined) ??
    null
  );
}

export function fotosNoServidor(central: Database.Database): string[] {
  return (central.prepare('SELECT evento_id AS id FROM fotos ORDER BY evento_id').all() as { id: string }[]).map(
    (f) => f.id,
  );
}

// ---- queued events -------------------------------------------------------------------------

let passo = 0;
/** Strictly increasing device instants, so the queue's clock order is the order of creation. */
export function proximoMomento(): string {
  passo += 1;
  return new Date(Date.UTC(2026, 11, 22, 3, 0, 0) + passo * 1000).toISOString();
}

// The server refuses an execution day after its own tomorrow; yesterday is always good.
const ONTEM = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

export function execucao(
  identidadeId: string,
  ordemServicoItemId: string,
  campos: Partial<EventoLocal> = {},
): EventoLocal {
  return {
    id: randomUUID(),
    ordemServicoItemId,
    corrigeExecucaoId: null,
    tipo: 'execucao',
    diaDeExecucao: ONTEM,
    quantidadeAplicada: 20,
    horimetro: null,
    observacao: null,
    motivoDispensa: null,
    momentoDoAparelho: proximoMomento(),
    identidadeId,
    rotulo: { equipamento: 'Bomba de recalque 101', ponto: 'Mancal' },
    estado: 'pendente',
    motivo: null,
    codigoDaRecusa: null,
    enviadoEm: null,
    ...campos,
  };
}

/** Queues a chain on one item: a first execution, then each one correcting the previous. */
export async function enfileirarCadeia(
  repositorio: RepositorioDoAparelho,
  identidadeId: string,
  itemId: string,
  tamanho: number,
): Promise<EventoLocal[]> {
  const cadeia: EventoLocal[] = [];
  for (let i = 0; i < tamanho; i++) {
    const evento = execucao(identidadeId, itemId, {
      corrigeExecucaoId: cadeia.length ? cadeia[cadeia.length - 1].id : null,
      quantidadeAplicada: 20 + i,
    });
    await repositorio.enfileirarEvento(evento);
    cadeia.push(evento);
  }
  return cadeia;
}

/** A real tiny JPEG file (the server reads its header), or a file that is no image. */
export async function arquivoDeFoto(pasta: string, nome: string, jpeg = true): Promise<string> {
  const caminho = join(pasta, nome);
  await writeFile(caminho, jpeg ? JPEG_PEQUENO : Buffer.from('não é imagem'));
  return pathToFileURL(caminho).href;
}

/**
 * The queue checked event by event against what the server holds, once everything has
 * settled: nothing left pending, every sent event held by the server as accepted, every
 * server refusal held by the server with the same code, every local refusal never sent.
 */
export async function conferirFila(cenario: Cenario, eventos: readonly EventoLocal[]): Promise<void> {
  const problemas: string[] = [];
  for (const original of eventos) {
    const local = await cenario.repositorio.evento(original.id);
    const servidor = noServidor(cenario.central, original.id);
    if (local === null) problemas.push(`${original.id}: sumiu da fila`);
    else if (local.estado === 'pendente') problemas.push(`${original.id}: ainda pendente`);
    else if (local.estado === 'enviado' && servidor?.resultado !== 'aceita') {
      problemas.push(`${original.id}: enviado, mas o servidor tem ${JSON.stringify(servidor)}`);
    } else if (
      local.estado === 'recusado' &&
      local.codigoDaRecusa === CODIGO_CORRECAO_SEM_ORIGINAL &&
      servidor !== null
    ) {
      problemas.push(`${original.id}: recusado no aparelho, mas chegou ao servidor`);
    } else if (
      local.estado === 'recusado' &&
      local.codigoDaRecusa !== CODIGO_CORRECAO_SEM_ORIGINAL &&
      (servidor?.resultado !== 'recusada' || servidor.codigo !== local.codigoDaRecusa)
    ) {
      problemas.push(
        `${original.id}: recusado (${local.codigoDaRecusa}), mas o servidor tem ${JSON.stringify(servidor)}`,
      );
    }
  }
  expect(problemas).toEqual([]);
}

/** No event marked "enviado" that the server does not hold: true at every moment, faults or not. */
export async function nenhumEnviadoSemServidor(cenario: Cenario, eventos: readonly EventoLocal[]): Promise<void> {
  const orfaos: string[] = [];
  for (const { id } of eventos) {
    const local = await cenario.repositorio.evento(id);
    if (local?.estado === 'enviado' && noServidor(cenario.central, id)?.resultado !== 'aceita') orfaos.push(id);
  }
  expect(orfaos).toEqual([]);
}

/**
 * The copy checked order by order against the server's lists as they stand now: every open
 * order of the unit once, grouped by status in the order fetched and by number within it
 * (the server's page order), with the server's status, and each with its items in order.
 */
export async function conferirCopia(cenario: Cenario, unidadeId = UNIDADE_MANAUS.id): Promise<void> {
  const ordens = STATUS_BUSCADOS.flatMap(
    (status) =>
      cenario.central
        .prepare('SELECT id, numero, descricao, status FROM ordens WHERE unidade_id = ? AND status = ? ORDER BY numero')
        .all(unidadeId, status) as { id: string; numero: number; descricao: string; status: string }[],
  );
  const itensNoServidor = cenario.central.prepare('SELECT id FROM itens WHERE ordem_id = ? ORDER BY posicao, id');
  const copia = await lerCopia(cenario.repositorio);
  expect(copia.ordens).toEqual(ordens);
  expect(copia.itens.map((i) => `${i.ordemServicoId}/${i.id}`)).toEqual(
    ordens.flatMap((o) => (itensNoServidor.all(o.id) as { id: string }[]).map((i) => `${o.id}/${i.id}`)),
  );
}

export async function estados(repositorio: RepositorioDoAparelho, eventos: readonly EventoLocal[]): Promise<string[]> {
  const saida: string[] = [];
  for (const { id } of eventos) saida.push((await repositorio.evento(id))?.estado ?? 'sumiu');
  return saida;
}
