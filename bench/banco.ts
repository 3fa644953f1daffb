// Device store bench: npx tsx bench/banco.ts (from the repository root).
//
// 1. Replacing a unit-sized copy through the repository against a plain prepared-statement
//    loop in one transaction, same rows, same engine, same file settings, side by side.
// 2. How the replacement grows with the number of items.
// 3. What the durability settings cost per queued registration (one commit each).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { copiaDeExemplo, eventoDeExemplo } from '../apps/mobile/banco/__testes__/apoio';
import { criarBancoAssincrono, type ExecutarComando } from '../apps/mobile/banco/assincrono';
import { aplicarMigracoes } from '../apps/mobile/banco/migrador';
import { abrirConexaoNode, bancoNode, fecharConexaoNode, type ConexaoNode } from '../apps/mobile/banco/node';
import { criarRepositorio } from '../apps/mobile/banco/repositorio';
import { alternar, razaoComMeta, textoDaFaixa } from './ab';
import { substituicaoSimples } from './copia-simples';

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quorna-bench-banco-'));
process.on('exit', () => fs.rmSync(pasta, { recursive: true, force: true }));
let arquivos = 0;

async function novoArquivo(): Promise<ConexaoNode> {
  const conexao = abrirConexaoNode(path.join(pasta, `${++arquivos}.db`));
  const resultado = await aplicarMigracoes(bancoNode(conexao));
  if (resultado.tipo !== 'migradas') throw resultado.erro;
  return conexao;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function lado_a_lado(): Promise<void> {
  // A plant's unit: 1 000 orders of 50 items.
  const tamanho = { ordens: 1000, itens: 50_000, equipamentos: 2_000, tecnicos: 200 };
  // Two copies taken in turns, so each round really replaces different rows.
  const copias = [copiaDeExemplo({ ...tamanho, rotulo: 'a' }), copiaDeExemplo({ ...tamanho, rotulo: 'b' })];
  const doRepositorio = await novoArquivo();
  const doLaco = await novoArquivo();
  const repositorio = criarRepositorio(bancoNode(doRepositorio));
  const trocarSimples = substituicaoSimples(doLaco.$client);

  const vezes = { repositorio: 0, laco: 0 };
  const { repositorio: r, laco: l } = await alternar(
    {
      repositorio: () => repositorio.substituirCopiaDoServidor(copias[vezes.repositorio++ % 2]),
      laco: () => trocarSimples(copias[vezes.laco++ % 2]),
    },
    9,
    { aquecimento: 2 },
  );
  console.log('1. Replacing 1 000 orders, 50 000 items, 2 000 equipment, 200 technicians (9 runs each, in turns)');
  console.log(
    `   repository ${textoDaFaixa(r, 1)}   plain prepared loop ${textoDaFaixa(l, 1)}   ratio ${razaoComMeta(r, l, 1.2)}`,
  );
  fecharConexaoNode(doRepositorio);
  fecharConexaoNode(doLaco);
}

async function crescimento(): Promise<void> {
  console.log('2. Growth of the replacement with the items (200 orders, 2 000 equipment, 200 technicians)');
  const conexao = await novoArquivo();
  const repositorio = criarRepositorio(bancoNode(conexao));
  const linhas: [number, number][] = [];
  for (const itens of [1_000, 10_000, 50_000]) {
    const copias = ['a', 'b'].map((rotulo) =>
      copiaDeExemplo({ ordens: 200, itens, equipamentos: 2_000, tecnicos: 200, rotulo }),
    );
    const tempos: number[] = [];
    for (let rodada = 0; rodada < 7; rodada++) {
      const inicio = performance.now();
      await repositorio.substituirCopiaDoServidor(copias[rodada % 2]);
      if (rodada >= 2) tempos.push(performance.now() - inicio);
    }
    linhas.push([itens, mediana(tempos)]);
  }
  // The 2 400 other rows cost the same at every size; linear growth shows as a steady
  // cost per added item between sizes.
  const [, base] = linhas[0];
  linhas.forEach(([itens, tempo], i) => {
    const anterior = linhas[i - 1];
    const marginal = anterior
      ? `${(((tempo - anterior[1]) / (itens - anterior[0])) * 1000).toFixed(1)} us per added item`
      : '';
    console.log(
      `   ${String(itens).padStart(6)} items  ${ms(tempo).padStart(9)}  x${(tempo / base).toFixed(1)} of 1 000   ${marginal}`,
    );
  });
  fecharConexaoNode(conexao);
}

async function durabilidade(): Promise<void> {
  const N = 300;
  console.log(`3. Queuing ${N} registrations, one commit each, by journal mode and synchronous`);
  const modos = [
    ['WAL', 'FULL', '(the app: survives power loss)'],
    ['WAL', 'NORMAL', '(last commits may roll back on power loss)'],
    ['DELETE', 'FULL', '(rollback journal)'],
  ] as const;
  const resultados: [string, number][] = [];
  for (let volta = 0; volta < 2; volta++) {
    for (const [journal, sincronia, nota] of modos) {
      const conexao = await novoArquivo();
      conexao.$client.pragma(`journal_mode = ${journal}`);
      conexao.$client.pragma(`synchronous = ${sincronia}`);
      const repositorio = criarRepositorio(bancoNode(conexao));
      const inicio = performance.now();
      for (let i = 0; i < N; i++) await repositorio.enfileirarEvento(eventoDeExemplo());
      const porEvento = (performance.now() - inicio) / N;
      fecharConexaoNode(conexao);
      if (volta === 1) resultados.push([`${journal}+${sincronia} ${nota}`, porEvento]);
    }
  }
  const referencia = resultados[1][1];
  for (const [nome, porEvento] of resultados) {
    console.log(
      `   ${nome.padEnd(56)} ${porEvento.toFixed(3)} ms/event  ${(porEvento / referencia).toFixed(2)}x of WAL+NORMAL`,
    );
  }
}

/**
 * The phones' choice. On a phone a synchronous call holds the JS thread for all of SQLite's work;
 * an asynchronous one runs it on another thread. Here the same store runs (a) with every
 * statement on this thread, which blocks it as the synchronous calls do, and (b) with each
 * statement posted to a worker thread that owns the file, as expo-sqlite's asynchronous calls
 * on a phone. Timed: the whole operation, and the longest the event loop could not run a task
 * (a 1 ms ticker's longest gap), i.e. how long a touch or a frame would have waited.
 */
async function naLinhaDoJs(): Promise<void> {
  console.log("4. The JS thread during the store's operations at plant size (1 000 orders of 50 items)");
  const copias = ['a', 'b'].map((rotulo) =>
    copiaDeExemplo({ ordens: 1000, itens: 50_000, equipamentos: 200, tecnicos: 12, rotulo }),
  );
  const medir = async (fazer: () => Promise<unknown>) => {
    let maior = 0;
    let anterior = performance.now();
    const ticker = setInterval(() => {
      const agora = performance.now();
      maior = Math.max(maior, agora - anterior);
      anterior = agora;
    }, 1);
    await new Promise((r) => setTimeout(r, 5));
    anterior = performance.now();
    const inicio = performance.now();
    await fazer();
    const total = performance.now() - inicio;
    await new Promise((r) => setTimeout(r, 5));
    clearInterval(ticker);
    return { total, maior };
  };
  const linhas: string[] = [];
  for (const modo of ['nesta linha', 'noutra linha'] as const) {
    const conexao = await novoArquivo();
    const caminho = conexao.$client.name;
    let trabalhador: Worker | null = null;
    let banco = bancoNode(conexao);
    if (modo === 'noutra linha') {
      fecharConexaoNode(conexao);
      trabalhador = new Worker(TRABALHADOR, { eval: true, workerData: { caminho } });
      banco = criarBancoAssincrono(executorDoTrabalhador(trabalhador));
    }
    const repositorio = criarRepositorio(banco);
    const trocas: { total: number; maior: number }[] = [];
    const leituras: { total: number; maior: number }[] = [];
    for (let rodada = 0; rodada < 5; rodada++) {
      trocas.push(await medir(() => repositorio.substituirCopiaDoServidor(copias[rodada % 2])));
      leituras.push(await medir(() => repositorio.resumoDasOrdens('a-tec-0')));
    }
    const m = (xs: { total: number; maior: number }[], k: 'total' | 'maior') => mediana(xs.slice(1).map((x) => x[k]));
    linhas.push(
      `   ${modo.padEnd(13)} replacement ${ms(m(trocas, 'total'))} (JS thread held up to ${ms(m(trocas, 'maior'))})   ` +
        `list read ${ms(m(leituras, 'total'))} (held up to ${ms(m(leituras, 'maior'))})`,
    );
    if (trabalhador) await trabalhador.terminate();
    else fecharConexaoNode(conexao);
  }
  for (const linha of linhas) console.log(linha);
}

/** The file's owner on another thread: runs each statement it is sent, answers the rows. */
const TRABALHADOR = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
  const db = new Database(workerData.caminho);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const comandos = new Map();
  parentPort.on('message', ({ id, texto, parametros, metodo }) => {
    try {
      let c = comandos.get(texto);
      if (!c) { c = db.prepare(texto); comandos.set(texto, c); }
      if (metodo === 'run' || !c.reader) { c.run(...parametros); parentPort.postMessage({ id, linhas: [] }); }
      else parentPort.postMessage({ id, linhas: c.raw(true).all(...parametros) });
    } catch (erro) {
      parentPort.postMessage({ id, erro: String(erro && erro.message) });
    }
  });
`;

function executorDoTrabalhador(trabalhador: Worker): ExecutarComando {
  let proximo = 0;
  const esperas = new Map<number, { pronto: (l: unknown[][]) => void; falha: (e: Error) => void }>();
  trabalhador.on('message', ({ id, linhas, erro }: { id: number; linhas?: unknown[][]; erro?: string }) => {
    const espera = esperas.get(id);
    esperas.delete(id);
    if (erro !== undefined) espera?.falha(new Error(erro));
    else espera?.pronto(linhas ?? []);
  });
  return (texto, parametros, metodo) =>
    new Promise((pronto, falha) => {
      const id = proximo++;
      esperas.set(id, { pronto, falha });
      trabalhador.postMessage({ id, texto, parametros, metodo });
    });
}

async function principal(): Promise<void> {
  console.log(
    `SQLite ${new Database(':memory:').prepare('select sqlite_version()').pluck().get()}, files in ${os.tmpdir()}`,
  );
  await lado_a_lado();
  await crescimento();
  await durabilidade();
  await naLinhaDoJs();
}

void principal();
