// Sync bench: npx tsx bench/sincronizacao.ts (from the repository root).
//
// Against the local central server with 50 ms added to every request, in one run:
// 1. A pull of 300 orders and 15 000 items against its floor: a plain client over the same API,
//    timed in the same run, that makes only the requests the data needs (the listing's pages at
//    the server's largest page size, every status at once; one detail per order, as many in
//    flight as this server says it takes; equipment and technicians) and writes the rows with a
//    plain prepared-statement insert loop in one transaction on the same engine. Next to it, the
//    same requests one at a time x delay plus the insert: the pattern for a server that says
//    nothing. Requests the app makes beyond those are its own cost, not the floor's.
// 2. A drain of 1 000 events, each on its own item, against its floor: the batches of
//    TAMANHO_DO_LOTE events they need x delay.
// 3. How the pull grows with 100, 300 and 1 000 orders (50 items each).
// Next to the drain's floor, a plain client's drain: the events in batches of the server's
// limit, one after the other, each batch's verdicts written in one transaction, which shows what
// the batch size costs. Targets: within 1.2x of the floor.
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import { novoBancoDeTeste } from '../apps/mobile/banco/__testes__/apoio';
import type { CopiaDoServidor, EventoLocal, RepositorioDoAparelho } from '../apps/mobile/banco/tipos';
import { relogioDoSistema } from '../apps/mobile/plataforma/node';
import { clienteDaApi } from '../apps/mobile/servidor/api';
import { cliente as transporte } from '../apps/mobile/servidor/cliente';
import { configurarServidor, dependencias } from '../apps/mobile/servidor/configuracao';
import {
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_MANAUS,
  acrescentarOrdens,
  execucao,
  novoCenario,
  type Cenario,
} from '../apps/mobile/sincronizacao/__testes__/apoio';
import {
  STATUS_BUSCADOS,
  paraEquipamento,
  paraItem,
  paraOrdem,
  paraTecnico,
  sincronizarEntrada,
} from '../apps/mobile/sincronizacao/entrada';
import { DETALHES_SIMULTANEOS, LIMITE_DO_LOTE, type ItemLido, type OrdemLida } from '@quorna/contrato';
import { TAMANHO_MAXIMO_DA_PAGINA } from '../apps/central/src/consultas';
import { corpoDoEvento, drenarFila } from '../apps/mobile/sincronizacao/envio';
import { TAMANHO_DO_LOTE } from '../apps/mobile/sincronizacao/lotes';
import { substituicaoSimples } from './copia-simples';
import { lerSessao } from '../apps/mobile/servidor/sessao';

const ATRASO_MS = 50;
const ITENS_POR_ORDEM = 50;
const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;

/** The same rows through hand-written prepared statements in one transaction. */
function insercaoSimples(db: Database.Database, copia: CopiaDoServidor): number {
  const gravar = substituicaoSimples(db);
  const inicio = performance.now();
  gravar(copia);
  return performance.now() - inicio;
}

async function lerCopia(repositorio: RepositorioDoAparelho): Promise<CopiaDoServidor> {
  const ordens = await repositorio.ordens();
  const itens = [];
  for (const o of ordens) itens.push(...(await repositorio.itensDaOrdem(o.id)));
  return { ordens, itens, equipamentos: await repositorio.equipamentos(), tecnicos: await repositorio.tecnicos() };
}

/** Each pull on a fresh device file, as after a new installation. */
async function medirPull(
  cenario: Cenario,
): Promise<{ tempo: number; pedidos: number; insercao: number; itens: number }> {
  const aparelho = await novoBancoDeTeste();
  const configuracao = dependencias();
  configurarServidor({ ...configuracao, repositorio: () => aparelho.repositorio });
  try {
    const antes = cenario.pedidos.length;
    const inicio = performance.now();
    const resumo = await sincronizarEntrada(cliente, aparelho.repositorio, { relogio: relogioDoSistema });
    const tempo = performance.now() - inicio;
    const pedidos = cenario.pedidos.length - antes;

    const simples = await novoBancoDeTeste();
    const insercao = insercaoSimples(simples.sqlite, await lerCopia(aparelho.repositorio));
    simples.fechar();
    return { tempo, pedidos, insercao, itens: resumo.itens };
  } finally {
    configurarServidor(configuracao);
    aparelho.fechar();
  }
}

// as many as our server says it takes
const DETALHES_EM_VOO = DETALHES_SIMULTANEOS;

const cliente = clienteDaApi(transporte);

/** The pull done plainly over the same API, written by the plain insert; its time, end to end, and its requests. */
async function pullSimples(cenario: Cenario): Promise<{ tempo: number; pedidos: number }> {
  const antes = cenario.pedidos.length;
  const inicio = performance.now();
  const paginas = async (status: (typeof STATUS_BUSCADOS)[number]) => {
    const entradas: OrdemLida[] = [];
    for (let pagina = 1; ; pagina++) {
      const r = await cliente.ordens({ query: { status, pagina, tamanho: TAMANHO_MAXIMO_DA_PAGINA } });
      entradas.push(...r.itens);
      if (r.itens.length === 0 || entradas.length >= (r.total ?? Infinity)) return entradas;
    }
  };
  const entradas = (await Promise.all(STATUS_BUSCADOS.map(paginas))).flat();
  const detalhes: ItemLido[][] = new Array(entradas.length);
  let proxima = 0;
  await Promise.all(
    Array.from({ length: DETALHES_EM_VOO }, async () => {
      while (proxima < entradas.length) {
        const i = proxima++;
        detalhes[i] = (await cliente.ordem({ params: { id: entradas[i].id } })).itens;
      }
    }),
  );
  const [equipamentos, tecnicos] = await Promise.all([cliente.equipamentos({}), cliente.tecnicos({})]);
  const ordens = entradas.map(paraOrdem);
  const copia: CopiaDoServidor = {
    ordens,
    itens: detalhes.flatMap((itens, i) => itens.map((item) => paraItem(item, ordens[i].id))),
    equipamentos: equipamentos.map(paraEquipamento),
    tecnicos: tecnicos.map(paraTecnico),
  };
  const simples = await novoBancoDeTeste();
  try {
    insercaoSimples(simples.sqlite, copia);
  } finally {
    simples.fechar();
  }
  return { tempo: performance.now() - inicio, pedidos: cenario.pedidos.length - antes };
}

/** The drain done plainly: batches of the server's limit, each batch's verdicts in one transaction. */
async function drenagemSimples(eventos: EventoLocal[]): Promise<{ tempo: number; aceitas: number; lotes: number }> {
  const simples = await novoBancoDeTeste();
  try {
    for (const evento of eventos) await simples.repositorio.enfileirarEvento(evento);
    const marcar = simples.sqlite.prepare('UPDATE fila_eventos SET estado = ?, motivo = ? WHERE id = ?');
    const marcarLote = simples.sqlite.transaction(
      (resultados: { id: string; resultado: string; motivo: string | null }[]) => {
        for (const r of resultados)
          marcar.run(r.resultado === 'recusada' ? 'recusado' : 'enviado', r.motivo ?? null, r.id);
      },
    );
    const pendentes = simples.sqlite
      .prepare("SELECT id FROM fila_eventos WHERE estado = 'pendente' ORDER BY rowid")
      .pluck();
    const inicio = performance.now();
    const ids = new Set(pendentes.all() as string[]);
    const fila = eventos.filter((e) => ids.has(e.id));
    let aceitas = 0;
    let lotes = 0;
    for (let i = 0; i < fila.length; i += LIMITE_DO_LOTE) {
      const lote = fila.slice(i, i + LIMITE_DO_LOTE);
      const resposta = await cliente.execucoes({ corpo: { execucoes: lote.map(corpoDoEvento) } });
      marcarLote(resposta.resultados);
      aceitas += resposta.resultados.filter((r) => r.resultado === 'aceita').length;
      lotes++;
    }
    return { tempo: performance.now() - inicio, aceitas, lotes };
  } finally {
    simples.fechar();
  }
}

function abrirOrdens(central: Database.Database, quantas: number): void {
  // Test orders are numbered from 5000; the first `quantas` are open, the rest closed.
  central
    .prepare(
      `UPDATE ordens SET status = CASE WHEN numero < ? THEN 'aberta' ELSE 'concluida' END WHERE id LIKE 'os-t-%'`,
    )
    .run(5000 + quantas);
}

async function principal(): Promise<void> {
  const cenario = await novoCenario();
  try {
    const ana = await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
    const itens = acrescentarOrdens(cenario.central, {
      ordens: 1000,
      itensPorOrdem: ITENS_POR_ORDEM,
      unidadeId: UNIDADE_MANAUS.id,
    });
    cenario.servidor.falhas.definir({ atrasoMs: ATRASO_MS });
    console.log(`Servidor central local, ${ATRASO_MS} ms somados a cada requisição.\n`);

    // 1. The pull of 300 orders, then its growth.
    const linhas: string[] = [];
    let tempoPor300 = 0;
    for (const quantas of [300, 100, 300, 1000]) {
      abrirOrdens(cenario.central, quantas);
      const m = await medirPull(cenario);
      const { tempo: simples, pedidos: necessarios } = await pullSimples(cenario);
      const umPorVez = necessarios * ATRASO_MS + m.insercao;
      if (quantas === 300 && tempoPor300 === 0) {
        tempoPor300 = m.tempo; // the first run warms the process; the table below repeats it
        console.log('1. Pull de 300 O.S. (fora as 3 O.S. da semente)');
        console.log(`   itens guardados         ${m.itens}`);
        console.log(`   requisições do app      ${m.pedidos} (os dados pedem ${necessarios})`);
        console.log(`   inserção simples        ${ms(m.insercao)}`);
        console.log(
          `   piso: cliente simples (páginas juntas, ${DETALHES_EM_VOO} detalhes em voo, mesma inserção) ${ms(simples)}`,
        );
        console.log(`   pull                    ${ms(m.tempo)}`);
        console.log(`   razão pull / piso       ${(m.tempo / simples).toFixed(3)}x  (meta: até 1,2x)`);
        console.log(`   uma requisição por vez (req. necessárias x atraso + inserção) ${ms(umPorVez)}`);
        console.log(`   razão pull / uma por vez ${(m.tempo / umPorVez).toFixed(2)}x\n`);
        continue;
      }
      linhas.push(
        `   ${String(quantas).padStart(5)} O.S. ${String(m.itens).padStart(6)} itens ${String(m.pedidos).padStart(5)} req (${necessarios} necessárias)  ` +
          `pull ${ms(m.tempo)}  piso ${ms(simples)}  razão ${(m.tempo / simples).toFixed(3)}x  ${(m.tempo / quantas).toFixed(1)} ms/O.S.  ` +
          `uma por vez ${ms(umPorVez)}  razão ${(m.tempo / umPorVez).toFixed(2)}x`,
      );
    }

    // 2. The drain of 1 000 events, each on its own item.
    const fila = itens
      .flat()
      .slice(0, 1000)
      .map((item) => execucao(ana, item));
    for (const evento of fila) await cenario.repositorio.enfileirarEvento(evento);
    const identidadeAtual = async () => (await lerSessao())?.identidadeId ?? null;
    cenario.lotesEnviados();
    // Where the time above the floor goes: the requests themselves, and the verdicts recorded
    // on the device (one durable commit per batch).
    let naRede = 0;
    let nasMarcas = 0;
    cenario.gancho = async (_pedido, enviar) => {
      const t = performance.now();
      try {
        return await enviar();
      } finally {
        naRede += performance.now() - t;
      }
    };
    const repositorio = cenario.repositorio;
    const medido = {
      eventosPendentes: () => repositorio.eventosPendentes(),
      evento: (id: string) => repositorio.evento(id),
      marcarEvento: async (...args: Parameters<RepositorioDoAparelho['marcarEvento']>) => {
        const t = performance.now();
        await repositorio.marcarEvento(...args);
        nasMarcas += performance.now() - t;
      },
      marcarEventos: async (...args: Parameters<RepositorioDoAparelho['marcarEventos']>) => {
        const t = performance.now();
        await repositorio.marcarEventos(...args);
        nasMarcas += performance.now() - t;
      },
    };
    const inicio = performance.now();
    const contadores = await drenarFila(cliente, medido, ana, { identidadeAtual, relogio: relogioDoSistema });
    const tempo = performance.now() - inicio;
    cenario.gancho = null;
    const lotes = cenario.lotesEnviados().length;
    // every event on an item of its own: full batches, no item twice in one
    const lotesNecessarios = Math.ceil(fila.length / TAMANHO_DO_LOTE);
    const piso = lotesNecessarios * ATRASO_MS;
    console.log('2. Drenagem de 1 000 eventos');
    console.log(
      `   aceitos                 ${contadores.aceitas} (duplicados ${contadores.duplicadas}, recusados ${contadores.recusadas})`,
    );
    console.log(`   lotes                   ${lotes} (${TAMANHO_DO_LOTE} por lote pedem ${lotesNecessarios})`);
    console.log(`   piso (lotes necessários x atraso) ${ms(piso)}`);
    console.log(`   drenagem                ${ms(tempo)}`);
    console.log(`   razão drenagem / piso   ${(tempo / piso).toFixed(3)}x  (meta: até 1,2x)`);
    console.log(
      `   acima do piso: servidor ${ms(naRede - piso)}, veredictos gravados no aparelho ${ms(nasMarcas)}, resto ${ms(tempo - naRede - nasMarcas)}`,
    );
    // Other items, so that the plain client's events are new to the server too.
    const simples = await drenagemSimples(
      itens
        .flat()
        .slice(1000, 2000)
        .map((item) => execucao(ana, item)),
    );
    console.log(
      `   cliente simples (lotes de ${LIMITE_DO_LOTE}, um após o outro) ${ms(simples.tempo)}  em ${simples.lotes} lotes, ${simples.aceitas} aceitos`,
    );
    console.log(`   razão drenagem / cliente simples ${(tempo / simples.tempo).toFixed(2)}x\n`);

    console.log('3. Crescimento do pull (50 itens por O.S.)');
    for (const linha of linhas) console.log(linha);
  } finally {
    await cenario.fechar();
  }
}

principal().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
