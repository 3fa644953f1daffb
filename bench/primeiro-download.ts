// First download of a unit at a phone network's latency: npx tsx bench/primeiro-download.ts
// (from the repository root; ORDENS=1000 for a plant's size, RODADAS for more runs).
//
// Against the local central server with 150 ms added to every request, on a fresh device file
// each time, alternated A B C A B C:
//   A. the app's pull against our server, which says it takes several details at once;
//   B. the same pull against the same server with that header taken off (a server that does
//      not say: one detail at a time);
//   C. the floor: a plain client over the same API and the same reads, pages of every status at
//      once, as many details in flight as the server takes, then a plain insert of the rows.
import { performance } from 'node:perf_hooks';

import { CABECALHO_DOS_DETALHES_SIMULTANEOS, DETALHES_SIMULTANEOS, type ItemLido } from '@quorna/contrato';

import { novoBancoDeTeste, type BancoDeTeste } from '../apps/mobile/banco/__testes__/apoio';
import { relogioDoSistema } from '../apps/mobile/plataforma/node';
import { clienteDaApi } from '../apps/mobile/servidor/api';
import { cliente as transporte } from '../apps/mobile/servidor/cliente';
import { configurarServidor, dependencias } from '../apps/mobile/servidor/configuracao';
import {
  CONTA_DE_UMA_UNIDADE,
  UNIDADE_MANAUS,
  acrescentarOrdens,
  novoCenario,
  type Cenario,
} from '../apps/mobile/sincronizacao/__testes__/apoio';
import {
  STATUS_BUSCADOS,
  TAMANHO_DA_PAGINA,
  emVoo,
  paraEquipamento,
  paraItem,
  paraOrdem,
  paraTecnico,
  sincronizarEntrada,
} from '../apps/mobile/sincronizacao/entrada';
import { substituicaoSimples } from './copia-simples';

const ATRASO_MS = 150;
const ORDENS = Number(process.env.ORDENS ?? 200);
const RODADAS = Number(process.env.RODADAS ?? 2);
const ITENS_POR_ORDEM = 50;

const cliente = clienteDaApi(transporte);

interface Medida {
  tempo: number;
  paginas: number;
  detalhes: number;
}

function contar(cenario: Cenario, antes: number): Omit<Medida, 'tempo'> {
  const pedidos = cenario.pedidos.slice(antes);
  return {
    paginas: pedidos.filter((p) => p.caminho.startsWith('/ordens-servico?')).length,
    detalhes: pedidos.filter((p) => p.caminho.startsWith('/ordens-servico/')).length,
  };
}

/** Runs `medir` on a fresh device file, as after a new installation. */
async function numAparelhoNovo(cenario: Cenario, medir: (aparelho: BancoDeTeste) => Promise<void>): Promise<Medida> {
  const aparelho = await novoBancoDeTeste();
  const configuracao = dependencias();
  configurarServidor({ ...configuracao, repositorio: () => aparelho.repositorio });
  const antes = cenario.pedidos.length;
  const inicio = performance.now();
  try {
    await medir(aparelho);
    return { tempo: performance.now() - inicio, ...contar(cenario, antes) };
  } finally {
    configurarServidor(configuracao);
    aparelho.fechar();
  }
}

async function pullDoApp(cenario: Cenario, comCabecalho: boolean): Promise<Medida> {
  cenario.gancho = comCabecalho
    ? null
    : async (_pedido, enviar) => {
        const resposta = await enviar();
        const cabecalhos = new Headers(resposta.headers);
        cabecalhos.delete(CABECALHO_DOS_DETALHES_SIMULTANEOS);
        return new Response(await resposta.arrayBuffer(), { status: resposta.status, headers: cabecalhos });
      };
  try {
    return await numAparelhoNovo(cenario, async ({ repositorio }) => {
      await sincronizarEntrada(cliente, repositorio, { relogio: relogioDoSistema });
    });
  } finally {
    cenario.gancho = null;
  }
}

/** The plain client: what a developer would write against our server. */
function pullSimples(cenario: Cenario): Promise<Medida> {
  return numAparelhoNovo(cenario, async (aparelho) => {
    const paginas = async (status: (typeof STATUS_BUSCADOS)[number]) => {
      const primeira = await cliente.ordens({ query: { status, pagina: 1, tamanho: TAMANHO_DA_PAGINA } });
      const faltam = Math.ceil((primeira.total ?? 0) / TAMANHO_DA_PAGINA) - 1;
      const outras = await Promise.all(
        Array.from({ length: Math.max(0, faltam) }, (_, i) =>
          cliente.ordens({ query: { status, pagina: i + 2, tamanho: TAMANHO_DA_PAGINA } }),
        ),
      );
      return [primeira, ...outras].flatMap((p) => p.itens);
    };
    const entradas = (await Promise.all(STATUS_BUSCADOS.map(paginas))).flat();
    const detalhes = new Map<string, ItemLido[]>();
    await emVoo(
      entradas.map((e) => e.id),
      DETALHES_SIMULTANEOS,
      async (id) => void detalhes.set(id, (await cliente.ordem({ params: { id } })).itens),
    );
    const [equipamentos, tecnicos] = await Promise.all([cliente.equipamentos({}), cliente.tecnicos({})]);
    substituicaoSimples(aparelho.sqlite)({
      ordens: entradas.map(paraOrdem),
      itens: entradas.flatMap((e) => detalhes.get(e.id)!.map((item) => paraItem(item, e.id))),
      equipamentos: equipamentos.map(paraEquipamento),
      tecnicos: tecnicos.map(paraTecnico),
    });
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(1).padStart(6)} s`;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const resumo = (xs: number[]) => `min ${s(Math.min(...xs))}  mediana ${s(mediana(xs))}  max ${s(Math.max(...xs))}`;

async function principal(): Promise<void> {
  const cenario = await novoCenario();
  try {
    await cenario.entrarComo(CONTA_DE_UMA_UNIDADE);
    acrescentarOrdens(cenario.central, {
      ordens: ORDENS,
      itensPorOrdem: ITENS_POR_ORDEM,
      unidadeId: UNIDADE_MANAUS.id,
    });
    cenario.servidor.falhas.definir({ atrasoMs: ATRASO_MS });
    console.log(
      `Primeiro download: ${ORDENS} O.S. x ${ITENS_POR_ORDEM} itens (mais as da semente), ${ATRASO_MS} ms somados a cada requisição, ${RODADAS} rodadas A B C.\n`,
    );
    const medidas: Record<'A' | 'B' | 'C', Medida[]> = { A: [], B: [], C: [] };
    for (let i = 0; i < RODADAS; i++) {
      medidas.A.push(await pullDoApp(cenario, true));
      medidas.B.push(await pullDoApp(cenario, false));
      medidas.C.push(await pullSimples(cenario));
    }
    const linha = (nome: string, m: Medida[]) =>
      console.log(`${nome}  ${resumo(m.map((x) => x.tempo))}   ${m[0].paginas} páginas, ${m[0].detalhes} detalhes`);
    linha(`A. pull, servidor que diz ${DETALHES_SIMULTANEOS} detalhes em voo`, medidas.A);
    linha('B. pull, servidor que não diz (um detalhe por vez)      ', medidas.B);
    linha(`C. piso: cliente simples, ${DETALHES_SIMULTANEOS} em voo, páginas juntas          `, medidas.C);
    const a = mediana(medidas.A.map((x) => x.tempo));
    const b = mediana(medidas.B.map((x) => x.tempo));
    const c = mediana(medidas.C.map((x) => x.tempo));
    console.log(`\nrazão A / piso ${(a / c).toFixed(2)}x  (meta: até 1,2x)`);
    console.log(`razão B / A    ${(b / a).toFixed(2)}x  (o que os detalhes em voo poupam)`);
  } finally {
    await cenario.fechar();
  }
}

principal().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
