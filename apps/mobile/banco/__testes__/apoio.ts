// Support for suites that need a real device file: temporary files, a migrated
// repository on one, and builders of realistic records.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import type { Relogio } from '../../plataforma/tipos';
import { aplicarMigracoes } from '../migrador';
import { MIGRACOES, type PacoteDeMigracoes } from '../migracoes';
import { criarBancoAssincrono, type BancoAssincrono, type ExecutarComando } from '../assincrono';
import { abrirConexaoNode, bancoNode, executorNode } from '../node';
import { criarRepositorio } from '../repositorio';
import { pragmasDoArquivo } from '../abertura';
import { bancoExpoSobre } from './expo-sobre-node';
import type {
  CopiaDoServidor,
  EquipamentoDaCopia,
  EventoLocal,
  ItemDaCopia,
  OrdemDaCopia,
  RepositorioDoAparelho,
  TecnicoDaCopia,
} from '../tipos';

let pastaDoProcesso: string | null = null;
let contador = 0;

/** A fresh path for a database file; every file of this process is removed at exit. */
export function arquivoTemporario(nome = 'quorna-tecnico.db'): string {
  if (!pastaDoProcesso) {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quorna-banco-'));
    pastaDoProcesso = pasta;
    process.on('exit', () => fs.rmSync(pasta, { recursive: true, force: true }));
  }
  const pasta = path.join(pastaDoProcesso, String(++contador));
  fs.mkdirSync(pasta);
  return path.join(pasta, nome);
}

export function relogioFixo(instante: string): Relogio & { definir(novo: string): void } {
  let atual = new Date(instante);
  return {
    agora: () => new Date(atual.getTime()),
    definir: (novo) => {
      atual = new Date(novo);
    },
  };
}

/** The two drivers the store runs on: the app's (expo) and Node's (better-sqlite3). */
export const MOTORES = ['better-sqlite3', 'expo-sqlite'] as const;
export type Motor = (typeof MOTORES)[number];

export interface ArquivoAberto {
  caminho: string;
  /** the connection's one queue, which repositories run on */
  banco: BancoAssincrono;
  /** the same file, for checks below the repository */
  sqlite: Database;
  fechar(): void;
}

/** Opens `caminho` through the chosen driver, with the app's pragmas. */
export function abrirArquivo(caminho: string, motor: Motor = 'better-sqlite3'): ArquivoAberto {
  let banco: BancoAssincrono;
  let sqlite: Database;
  if (motor === 'expo-sqlite') {
    sqlite = new BetterSqlite3(caminho);
    try {
      for (const texto of pragmasDoArquivo()) sqlite.exec(texto);
    } catch (erro) {
      sqlite.close();
      throw erro;
    }
    banco = bancoExpoSobre(sqlite);
  } else {
    const node = abrirConexaoNode(caminho);
    sqlite = node.$client;
    banco = bancoNode(node);
  }
  return { caminho, banco, sqlite, fechar: () => void (sqlite.open && sqlite.close()) };
}

export interface BancoDeTeste extends ArquivoAberto {
  repositorio: RepositorioDoAparelho;
}

/** A repository on a new temporary file that has received the real migrations. */
export async function novoBancoDeTeste(
  opcoes: { relogio?: Relogio; caminho?: string; pacote?: PacoteDeMigracoes; motor?: Motor } = {},
): Promise<BancoDeTeste> {
  const arquivo = abrirArquivo(opcoes.caminho ?? arquivoTemporario(), opcoes.motor);
  const resultado = await aplicarMigracoes(arquivo.banco, opcoes.pacote ?? MIGRACOES);
  if (resultado.tipo !== 'migradas') throw resultado.erro;
  return { ...arquivo, repositorio: criarRepositorio(arquivo.banco, opcoes.relogio) };
}

/**
 * A driver that answers in order, as the app's do (one worker, one native queue), over a real
 * one; `prender` makes the next statement that matches wait until the test lets it go, and
 * every statement sent after it waits behind it, as in the app's driver.
 */
export function driverQuePrende(executar: ExecutarComando) {
  /** every statement that reached the driver, in order */
  const recebidos: string[] = [];
  let armadilha: { padrao: RegExp; soltura: Promise<void> } | null = null;
  let fila: Promise<unknown> = Promise.resolve();
  const executor: ExecutarComando = (texto, parametros, metodo) => {
    recebidos.push(texto);
    let espera: Promise<void> | null = null;
    if (armadilha?.padrao.test(texto)) {
      espera = armadilha.soltura;
      armadilha = null;
    }
    const vez = fila.then(async () => {
      await espera;
      return executar(texto, parametros, metodo);
    });
    fila = vez.catch(() => undefined);
    return vez;
  };
  return {
    executor,
    recebidos,
    /** The next statement matching `padrao` hangs; the function returned lets it run. */
    prender(padrao: RegExp): () => void {
      let soltar!: () => void;
      armadilha = { padrao, soltura: new Promise<void>((r) => (soltar = r)) };
      return () => soltar();
    },
    /** Once every statement received has been answered, and whatever awaited them has run. */
    async ocioso(): Promise<void> {
      await fila;
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/** A second queue over an open file, whose driver can hang (driverQuePrende) and whose
 *  statements have the time limit given. */
export function bancoQuePrende(sqlite: Database, prazoMs: number, relogio?: Relogio) {
  const driver = driverQuePrende(executorNode(sqlite));
  const banco = criarBancoAssincrono(driver.executor, { prazoMs });
  return { ...driver, banco, repositorio: criarRepositorio(banco, relogio) };
}

export interface TamanhoDaCopia {
  ordens?: number;
  itens?: number;
  equipamentos?: number;
  tecnicos?: number;
  /** told apart in ids and texts, so two copies never look alike */
  rotulo?: string;
}

const PRODUTOS = ['Graxa EP-2', 'Óleo ISO VG 68', 'Óleo ISO VG 220', 'Graxa de lítio'];
const ACOES = ['Lubrificar', 'Completar nível', 'Trocar óleo', 'Inspecionar'];
const PONTOS = ['Mancal LA', 'Mancal LOA', 'Redutor', 'Acoplamento'];

/**
 * A copy shaped like a real unit's: items spread over the orders, some registered by
 * someone, some accepted, some equipment with QR codes. Deterministic for the same size.
 */
export function copiaDeExemplo(tamanho: TamanhoDaCopia = {}): CopiaDoServidor {
  const { ordens: nOrdens = 3, itens: nItens = 12, equipamentos: nEquip = 4, tecnicos: nTec = 2 } = tamanho;
  const r = tamanho.rotulo ?? 'a';
  const numeroDaOrdem = (i: number) => 1000 + i;

  const equipamentos: EquipamentoDaCopia[] = Array.from({ length: nEquip }, (_, i) => ({
    id: `${r}-eq-${i}`,
    codigo: `BOM-${String(i).padStart(4, '0')}`,
    descricao: `Bomba centrífuga ${i} (${r})`,
    qrCodeAtivo: i % 3 === 0,
  }));
  const tecnicos: TecnicoDaCopia[] = Array.from({ length: nTec }, (_, i) => ({
    id: `${r}-tec-${i}`,
    nome: `Técnico ${i} ${r.toUpperCase()}`,
    identidadeId: i % 4 === 3 ? null : `${r}-ident-${i}`,
  }));
  const ordens: OrdemDaCopia[] = Array.from({ length: nOrdens }, (_, i) => ({
    id: `${r}-os-${i}`,
    numero: numeroDaOrdem(i),
    descricao: `Rota de lubrificação ${i} - ${r}`,
    status: ['aberta', 'em_execucao', 'aguardando_aceite'][i % 3],
  }));
  const itens: ItemDaCopia[] = Array.from({ length: nItens }, (_, i) => {
    const equipamento = equipamentos.length ? equipamentos[i % equipamentos.length] : null;
    const registrado = i % 5 === 1 || i % 5 === 2;
    const dispensa = i % 5 === 2;
    return {
      id: `${r}-item-${i}`,
      ordemServicoId: ordens.length ? ordens[Math.floor((i * ordens.length) / nItens)].id : `${r}-os-0`,
      equipamentoCodigo: equipamento?.codigo ?? 'BOM-0000',
      equipamentoNome: equipamento?.descricao ?? 'Bomba',
      pontoNome: PONTOS[i % PONTOS.length],
      acaoNome: ACOES[i % ACOES.length],
      produtoNome: PRODUTOS[i % PRODUTOS.length],
      quantidadePlanejada: 0.5 + (i % 7),
      unidadeMedida: i % 2 ? 'L' : 'g',
      bombadas: i % 2 ? null : 3 + (i % 4),
      pararEquipamento: i % 4 === 0,
      dataPrevista: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`,
      responsavelTecnicoId: tecnicos.length && i % 3 ? tecnicos[i % tecnicos.length].id : null,
      executado: registrado && !dispensa,
      dispensado: dispensa,
      execucaoId: registrado ? `${r}-exec-${i}` : null,
      autorIdentidadeId: registrado ? `${r}-ident-0` : null,
      aceitoEm: registrado && i % 2 ? '2026-12-20T13:45:10.123Z' : null,
      executadoEm: registrado && !dispensa ? '2026-12-20' : null,
      quantidadeAplicada: registrado && !dispensa ? 1.25 : null,
      horimetro: registrado && !dispensa ? 10234.5 : null,
      observacao: registrado ? 'VAZAMENTO LEVE NO RETENTOR' : null,
      motivoDispensa: dispensa ? 'EQUIPAMENTO PARADO PARA MANUTENÇÃO' : null,
    };
  });
  return { ordens, itens, equipamentos, tecnicos };
}

/** A pending item of the copy with nothing registered; each case overrides what it is about. */
export function itemDeExemplo(campos: Partial<ItemDaCopia> = {}): ItemDaCopia {
  return {
    id: 'item-1',
    ordemServicoId: 'os-1',
    equipamentoCodigo: 'BOM-101',
    equipamentoNome: 'Bomba de recalque 101',
    pontoNome: 'Mancal dianteiro',
    acaoNome: 'Engraxar',
    produtoNome: 'Graxa EP-2',
    quantidadePlanejada: 30,
    unidadeMedida: 'g',
    bombadas: 6,
    pararEquipamento: false,
    dataPrevista: '2026-12-22',
    responsavelTecnicoId: null,
    executado: false,
    dispensado: false,
    execucaoId: null,
    autorIdentidadeId: null,
    aceitoEm: null,
    executadoEm: null,
    quantidadeAplicada: null,
    horimetro: null,
    observacao: null,
    motivoDispensa: null,
    ...campos,
  };
}

let eventos = 0;

/** A queued execution as the register screen builds it; override what the case needs. */
export function eventoDeExemplo(campos: Partial<EventoLocal> = {}): EventoLocal {
  eventos += 1;
  return {
    id: `00000000-0000-4000-8000-${String(eventos).padStart(12, '0')}`,
    ordemServicoItemId: 'a-item-0',
    corrigeExecucaoId: null,
    tipo: 'execucao',
    diaDeExecucao: '2026-12-21',
    quantidadeAplicada: 2.5,
    horimetro: 10240,
    observacao: 'TROCADO O BICO GRAXEIRO',
    motivoDispensa: null,
    momentoDoAparelho: '2026-12-21T14:03:27.512Z',
    identidadeId: 'a-ident-0',
    rotulo: { equipamento: 'Bomba centrífuga 0 (a)', ponto: 'Mancal LA' },
    estado: 'pendente',
    motivo: null,
    codigoDaRecusa: null,
    enviadoEm: null,
    ...campos,
  };
}

/** The copy as the repository reads it back, each list as the reads return it. */
export async function lerCopia(repositorio: RepositorioDoAparelho): Promise<CopiaDoServidor> {
  const ordens = await repositorio.ordens();
  const itens: ItemDaCopia[] = [];
  for (const ordem of ordens) itens.push(...(await repositorio.itensDaOrdem(ordem.id)));
  return {
    ordens,
    itens,
    equipamentos: await repositorio.equipamentos(),
    tecnicos: await repositorio.tecnicos(),
  };
}
