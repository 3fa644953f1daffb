// The start-up's integrity check of the device file (PRAGMA quick_check) at plant size:
// npx tsx bench/verificacao.ts (from the repository root).
//
// A file with 1 000 orders of 50 items and 1 000 queued events, opened as the app opens it. Timed
// side by side, on the same file in one run: the whole file's check; the check start-up runs (each
// of the device's own tables: queue, photos, state); and, as the floor, the first screen's own
// read (the orders list's aggregate over every item, which also reads most of the file's pages).
// Each from a new connection (a cold page cache, as at start-up) and warm (the file's pages
// already in the cache). Then the whole file's check as the app runs it after the first screen
// (through the opening and the connection's queue), beside the orders list read the same way.
// Medians of RODADAS runs; ratio = check / floor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { copiaDeExemplo, eventoDeExemplo } from '../apps/mobile/banco/__testes__/apoio';
import { aplicarMigracoes } from '../apps/mobile/banco/migrador';
import { abrirConexaoNode, bancoNode, fecharConexaoNode, plataformaNode } from '../apps/mobile/banco/node';
import { criarRepositorio } from '../apps/mobile/banco/repositorio';
import { criarAberturaDoBanco } from '../apps/mobile/banco/abertura';

const RODADAS = Number(process.env.BENCH_RODADAS ?? 9);
const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quorna-bench-verificacao-'));
process.on('exit', () => fs.rmSync(pasta, { recursive: true, force: true }));
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const caminho = path.join(pasta, 'quorna-tecnico.db');
  const conexao = abrirConexaoNode(caminho);
  const migracao = await aplicarMigracoes(bancoNode(conexao));
  if (migracao.tipo !== 'migradas') throw migracao.erro;
  const repositorio = criarRepositorio(bancoNode(conexao));
  await repositorio.substituirCopiaDoServidor(
    copiaDeExemplo({ ordens: 1000, itens: 50_000, equipamentos: 200, tecnicos: 12 }),
  );
  for (let i = 0; i < 1000; i++) await repositorio.enfileirarEvento(eventoDeExemplo());
  fecharConexaoNode(conexao);
  const tamanhoMb = fs.statSync(caminho).size / 1e6;

  const LISTA = `SELECT o.id, count(i.id), coalesce(sum(i.executado = 0 AND i.dispensado = 0), 0)
    FROM copia_ordens o LEFT JOIN copia_itens i ON i.ordem_servico_id = o.id GROUP BY o.rowid`;
  const DO_APARELHO = ['fila_eventos', 'fila_fotos', 'estado_aparelho'];
  const formas = {
    checagem: (db: Database.Database) => db.pragma('quick_check', { simple: true }),
    daPartida: (db: Database.Database) => DO_APARELHO.map((t) => db.pragma(`quick_check(${t})`, { simple: true })),
    lista: (db: Database.Database) => db.prepare(LISTA).all(),
  };
  type Forma = keyof typeof formas;
  const tempos = {
    fria: { checagem: [], daPartida: [], lista: [] },
    quente: { checagem: [], daPartida: [], lista: [] },
  } as Record<'fria' | 'quente', Record<Forma, number[]>>;
  const medir = (fazer: () => unknown) => {
    const t = performance.now();
    fazer();
    return performance.now() - t;
  };
  for (let r = 0; r < RODADAS; r++) {
    // alternated, so that a busy moment of the machine falls on each
    for (const forma of Object.keys(formas) as Forma[]) {
      const db = new Database(caminho);
      tempos.fria[forma].push(medir(() => formas[forma](db)));
      tempos.quente[forma].push(medir(() => formas[forma](db)));
      db.close();
    }
  }
  console.log(
    `arquivo de ${tamanhoMb.toFixed(1)} MB (1 000 ordens x 50 itens, 1 000 eventos na fila), medianas de ${RODADAS}`,
  );
  for (const [rotulo, qual] of [
    ['conexão nova', 'fria'],
    ['páginas no cache', 'quente'],
  ] as const) {
    const [lista, todo, partida] = (['lista', 'checagem', 'daPartida'] as const).map((f) => mediana(tempos[qual][f]));
    console.log(
      `  ${rotulo}: leitura da lista ${lista.toFixed(1)} ms; quick_check do arquivo ${todo.toFixed(1)} ms (${(todo / lista).toFixed(2)}x);` +
        ` o da partida (tabelas do aparelho) ${partida.toFixed(2)} ms (${(partida / lista).toFixed(3)}x)`,
    );
  }

  // As the app runs it after the first screen: through the opening and the connection's queue,
  // beside the orders list read the same way; each on a new opening of the file.
  const comoOApp = { conferencia: [] as number[], lista: [] as number[] };
  for (let r = 0; r < RODADAS; r++) {
    for (const forma of ['conferencia', 'lista'] as const) {
      const plataforma = plataformaNode(pasta);
      const abertura = criarAberturaDoBanco(plataforma);
      await abertura.preparar();
      const t = performance.now();
      if (forma === 'conferencia') {
        if ((await abertura.conferirArquivoInteiro()) !== null) throw new Error('arquivo danificado');
      } else await abertura.repositorio().resumoDasOrdens(null);
      comoOApp[forma].push(performance.now() - t);
      for (const cliente of plataforma.clientes) if (cliente.open) cliente.close();
    }
  }
  const [conferencia, listaDoApp] = [mediana(comoOApp.conferencia), mediana(comoOApp.lista)];
  console.log(
    `  como o app, pela fila da conexão: lista das ordens ${listaDoApp.toFixed(1)} ms; conferência do arquivo inteiro ${conferencia.toFixed(1)} ms (${(conferencia / listaDoApp).toFixed(2)}x)`,
  );
}

void main();
