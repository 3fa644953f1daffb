// Cost of the API client over the bare HTTP client: 1 000 authenticated GETs each against the
// same local central server, in one run, interleaved in blocks so both see the same machine.
//
//   npx tsx bench/servidor.ts
//
// The client's share is the session read, the time limit, reading the body within it and the
// drift record in the device database (a real SQLite file, as on the phone).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { aplicarMigracoes } from '../apps/mobile/banco/migrador';
import { abrirConexaoNode, bancoNode, fecharConexaoNode } from '../apps/mobile/banco/node';
import { criarRepositorio } from '../apps/mobile/banco/repositorio';
import { ArmazemEmMemoria, buscarNode, relogioDoSistema } from '../apps/mobile/plataforma/node';
import { cliente } from '../apps/mobile/servidor/cliente';
import { configurarServidor } from '../apps/mobile/servidor/configuracao';
import { entrar } from '../apps/mobile/servidor/sessao';
import { CONTA_DE_UMA_UNIDADE } from '../apps/central/src/semente';
import { iniciarServidor } from '../apps/central/src/servidor';

/**
 * Must be a multiple of `BLOCO`: the loop runs whole blocks, while the averages divide by this
 * number.
 */
const PEDIDOS = 1000;
const BLOCO = 100;
const AQUECIMENTO = 100;
const CAMINHO = '/tecnicos';

async function principal(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'quorna-bench-servidor-'));
  const central = await iniciarServidor({ porta: 0, arquivo: join(pasta, 'central.db'), semear: true });
  const conexao = abrirConexaoNode(join(pasta, 'quorna-tecnico.db'));
  try {
    const migradas = await aplicarMigracoes(bancoNode(conexao));
    // A failed migration comes back as a value, so it is thrown here to stop the bench.
    if (migradas.tipo !== 'migradas') throw migradas.erro;
    const repositorio = criarRepositorio(bancoNode(conexao));
    // Must precede `entrar` and `cliente.get`, which receive no server address or storage as
    // arguments.
    configurarServidor({
      armazemSeguro: new ArmazemEmMemoria(),
      armazem: new ArmazemEmMemoria(),
      buscar: buscarNode,
      relogio: relogioDoSistema,
      repositorio: () => repositorio,
      variante: 'dev',
      apiUrl: central.urlDaApi,
    });
    const { acesso } = await entrar(CONTA_DE_UMA_UNIDADE.email, CONTA_DE_UMA_UNIDADE.senha);
    const url = `${central.urlDaApi}${CAMINHO}`;

    // Reads and parses the body too, so the baseline covers the whole answer and not just its
    // headers.
    const nu = async () => {
      const resposta = await fetch(url, { headers: { Authorization: `Bearer ${acesso}` } });
      if (!resposta.ok) throw new Error(`GET ${CAMINHO}: ${resposta.status}`);
      return resposta.json();
    };
    const peloCliente = () => cliente.get(CAMINHO);

    // Untimed requests through both paths, so that start-up costs do not fall on the first block.
    for (let i = 0; i < AQUECIMENTO; i++) {
      await nu();
      await peloCliente();
    }

    let tempoNu = 0;
    let tempoCliente = 0;
    // Ten rounds of 100 bare requests followed by 100 through the client; a slow spell of the
    // machine is then likely to touch both totals.
    for (let feitos = 0; feitos < PEDIDOS; feitos += BLOCO) {
      let inicio = performance.now();
      for (let i = 0; i < BLOCO; i++) await nu();
      tempoNu += performance.now() - inicio;
      inicio = performance.now();
      for (let i = 0; i < BLOCO; i++) await peloCliente();
      tempoCliente += performance.now() - inicio;
    }

    // Milliseconds per request times 1 000 gives microseconds: 850 ms over 1 000 requests is 850
    // µs each.
    const porPedido = (ms: number) => `${((ms / PEDIDOS) * 1000).toFixed(0)} µs/pedido`;
    console.log(`GET ${CAMINHO}, ${PEDIDOS} pedidos de cada, servidor central em ${central.url}`);
    console.log(`  fetch puro:     ${tempoNu.toFixed(0)} ms (${porPedido(tempoNu)})`);
    console.log(`  cliente da API: ${tempoCliente.toFixed(0)} ms (${porPedido(tempoCliente)})`);
    console.log(`  razão cliente/fetch: ${(tempoCliente / tempoNu).toFixed(2)}x (meta: até 1.20x)`);
  } finally {
    // The device database is closed and the server stopped before the folder holding both database
    // files is deleted.
    fecharConexaoNode(conexao);
    await central.parar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((erro) => {
  console.error(erro);
  // Marks the failure without cutting the process short, so pending output can still be written.
  process.exitCode = 1;
});
