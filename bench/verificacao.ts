// The start-up's integrity check of the device file (PRAGMA quick_check) at plant size:
// npx tsx bench/verificacao.ts (from the repository root).
//
// A file with 1 000 orders of 50 items and 1 000 queued events, opened as the app opens it. Timed
// side by side, on the same file in one run: the check, and, as the floor, the first screen's own
// read (the orders list's aggregate over every item, which also reads most of the file's pages).
// Each from a new connection (a cold page cache, as at start-up) and warm (the file's pages
// already in the cache). Medians of RODADAS runs; ratio = check / floor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { copiaDeExemplo, eventoDeExemplo } from '../apps/mobile/banco/__testes__/apoio';
import { aplicarMigracoes } from '../apps/mobile/banco/migrador';
import { abrirConexaoNode, bancoNode, fecharConexaoNode } from '../apps/mobile/banco/node';
import { criarRepositorio } from '../apps/mobile/banco/repositorio';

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
  const tempos = {
    checagemFria: [] as number[],
    listaFria: [] as number[],
    checagem: [] as number[],
    lista: [] as number[],
  };
  const medir = (fazer: () => unknown) => {
    const t = performance.now();
    fazer();
    return performance.now() - t;
  };
  for (let r = 0; r < RODADAS; r++) {
    // alternated, so that a busy moment of the machine falls on both
    for (const qual of ['checagem', 'lista'] as const) {
      const db = new Database(caminho);
      const fazer = () => (qual === 'checagem' ? db.pragma('quick_check', { simple: true }) : db.prepare(LISTA).all());
      tempos[qual === 'checagem' ? 'checagemFria' : 'listaFria'].push(medir(fazer));
      tempos[qual].push(medir(fazer));
      db.close();
    }
  }
  const m = Object.fromEntries(Object.entries(tempos).map(([k, v]) => [k, mediana(v)])) as Record<
    keyof typeof tempos,
    number
  >;
  console.log(
    `arquivo de ${tamanhoMb.toFixed(1)} MB (1 000 ordens x 50 itens, 1 000 eventos na fila), medianas de ${RODADAS}`,
  );
  console.log(
    `  conexão nova: quick_check ${m.checagemFria.toFixed(1)} ms, leitura da lista ${m.listaFria.toFixed(1)} ms, razão ${(m.checagemFria / m.listaFria).toFixed(2)}x`,
  );
  console.log(
    `  páginas no cache: quick_check ${m.checagem.toFixed(1)} ms, leitura da lista ${m.lista.toFixed(1)} ms, razão ${(m.checagem / m.lista).toFixed(2)}x`,
  );
}

void main();
