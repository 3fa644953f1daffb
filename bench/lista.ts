// The orders list's read on a real device file: npx tsx bench/lista.ts (from the repository root).
//
// 1. The list's whole read (lerOrdens: the session, the technicians and the counted orders)
//    for 1 000 orders of 50 items, against the same work done plainly on the same file: the
//    technicians and the same per-order aggregate query, prepared once and read through
//    better-sqlite3 directly (target ≤ 1.2x). The ratio is the cost of the store's path (the
//    connection's queue, drizzle, the mapping of rows), not of a different query.
// 2. How it grows with the copy: 100, 1 000 and 3 000 orders of 50 items (it should be linear).
// For reference, the former read: the items of each order, one query per order.
// Medians of RODADAS runs, side by side in one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { copiaDeExemplo } from '../apps/mobile/banco/__testes__/apoio';
import { aplicarMigracoes } from '../apps/mobile/banco/migrador';
import { abrirConexaoNode, bancoNode, fecharConexaoNode } from '../apps/mobile/banco/node';
import { criarRepositorio } from '../apps/mobile/banco/repositorio';
import { lerOrdens } from '../apps/mobile/telas/vistas/ordens/leitura';

const ITENS_POR_ORDEM = 50;
const RODADAS = Number(process.env.BENCH_RODADAS ?? 15);
const ALVO = 1.2;

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'quorna-bench-lista-'));
process.on('exit', () => fs.rmSync(pasta, { recursive: true, force: true }));

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function medir(ordens: number) {
  const conexao = abrirConexaoNode(path.join(pasta, `${ordens}.db`));
  const migracao = await aplicarMigracoes(bancoNode(conexao));
  if (migracao.tipo !== 'migradas') throw migracao.erro;
  const repositorio = criarRepositorio(bancoNode(conexao));
  const copia = copiaDeExemplo({ ordens, itens: ordens * ITENS_POR_ORDEM, equipamentos: 200, tecnicos: 12 });
  await repositorio.substituirCopiaDoServidor(copia);
  const tecnico = copia.tecnicos[0];
  const deps = {
    repositorio,
    lerSessao: async () => ({ identidadeId: tecnico.identidadeId!, fuso: 'America/Manaus' as const }),
  };

  const tecnicos = conexao.$client.prepare('SELECT id, nome, identidade_id FROM copia_tecnicos');
  const simples = conexao.$client.prepare(
    `SELECT o.id, o.numero, o.descricao, o.status, count(i.id) AS itens,
       coalesce(sum(i.executado = 0 AND i.dispensado = 0), 0) AS itensPorFazer,
       coalesce(sum(i.responsavel_tecnico_id = @tecnicoId), 0) AS itensDoTecnico,
       coalesce(sum(i.responsavel_tecnico_id = @tecnicoId AND i.executado = 0 AND i.dispensado = 0), 0) AS itensDoTecnicoPorFazer
     FROM copia_ordens o LEFT JOIN copia_itens i ON i.ordem_servico_id = o.id
     GROUP BY o.rowid ORDER BY o.rowid`,
  );
  const tempos = { lista: [] as number[], simples: [] as number[], porOrdem: [] as number[] };
  for (let r = 0; r < RODADAS + 2; r++) {
    // Alternated, so that a busy moment of the machine falls on both.
    let t = performance.now();
    const lida = await lerOrdens(deps);
    const lista = performance.now() - t;
    t = performance.now();
    const doTecnico = (tecnicos.all() as { id: string; identidade_id: string | null }[]).find(
      (l) => l.identidade_id === tecnico.identidadeId,
    );
    const linhas = simples.all({ tecnicoId: doTecnico?.id ?? null });
    const plano = performance.now() - t;
    t = performance.now();
    for (const ordem of await repositorio.ordens()) await repositorio.itensDaOrdem(ordem.id);
    const porOrdem = performance.now() - t;
    if (lida.ordens.length !== ordens || linhas.length !== ordens) throw new Error('leitura incompleta');
    if (r >= 2) {
      tempos.lista.push(lista);
      tempos.simples.push(plano);
      tempos.porOrdem.push(porOrdem);
    }
  }
  fecharConexaoNode(conexao);
  return { lista: mediana(tempos.lista), simples: mediana(tempos.simples), porOrdem: mediana(tempos.porOrdem) };
}

async function principal() {
  console.log(`medianas de ${RODADAS} leituras; ${ITENS_POR_ORDEM} itens por O.S.\n`);
  console.log(
    'O.S.     lista (lerOrdens)   mesma consulta, simples   razão     lista por O.S.   (antes: itens O.S. a O.S.)',
  );
  for (const ordens of [100, 1000, 3000]) {
    const m = await medir(ordens);
    const razao = m.lista / m.simples;
    console.log(
      `${String(ordens).padStart(5)}   ${m.lista.toFixed(1).padStart(10)} ms   ${m.simples.toFixed(1).padStart(19)} ms   ${razao.toFixed(2)}x${ordens === 1000 && razao > ALVO ? ' (acima do alvo)' : ''}   ${((m.lista / ordens) * 1000).toFixed(1).padStart(8)} µs   ${m.porOrdem.toFixed(1).padStart(10)} ms`,
    );
  }
}

principal().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
