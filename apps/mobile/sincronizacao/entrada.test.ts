// The mapping and the page loop, on their own; the whole pull runs against the local central
// server in integracao.test.ts.
import {
  ErroDeListaEmMovimento,
  LIMITE_DE_LISTAGENS,
  MARGEM_DE_PAGINAS,
  buscarStatusPaginado,
  paraEquipamento,
  paraItem,
  sincronizarEntrada,
} from './entrada';
import { API } from '@quorna/contrato';

import { clienteDaApi } from '../servidor/api';
import { ErroDeCorpoInvalido, lerDaRota } from '../servidor/respostas';
import { ErroDeRespostaInesperada } from './porta';
import type { ProgressoDoPull } from './progresso';

/** The typed client over a fake transport that answers every GET with `get`. */
const clienteDeGets = (get: (caminho: string) => Promise<unknown>) =>
  clienteDaApi({ get, post: async () => undefined, enviarArquivo: async () => undefined });
/**
 * The status stays 'aberta' whichever one is asked for; the paging tests compare ids alone.
 */
const ordem = (id: string) => ({ id, numero: 1, descricao: 'Rota', status: 'aberta' });
/** An item as the app reads it from an order's detail. */
const itemLido = (item: Record<string, unknown>) => lerDaRota(API.ordem, { itens: [item] }).itens[0];

/**
 * An item without execucaoId and the other members that may be left out. `dispensadoEm` is here as
 * an explicit null because leaving it out reads as dispensed.
 */
const ITEM = {
  id: 'it-1',
  equipamentoCodigo: 'BOM-0001',
  equipamentoNome: 'Bomba 1',
  pontoNome: 'Mancal LA',
  acaoNome: 'Lubrificar',
  produtoNome: 'Graxa EP-2',
  quantidadePlanejada: 12.5,
  unidadeMedida: 'g',
  bombadas: null,
  pararEquipamento: true,
  dataPrevista: '2026-12-24',
  responsavelTecnicoId: null,
  executado: false,
  dispensadoEm: null,
};

describe('paraItem', () => {
  it('takes the order from the detail, not from the item, and nulls every optional member left out', () => {
    // The 'outra' inside the item must lose to the 'os-1' passed in. `dispensadoEm` is filtered
    // out of the expected value because paraItem gives the boolean `dispensado` in its place.
    expect(paraItem(itemLido({ ...ITEM, ordemServicoId: 'outra' }), 'os-1')).toEqual({
      ...Object.fromEntries(Object.entries(ITEM).filter(([k]) => k !== 'dispensadoEm')),
      ordemServicoId: 'os-1',
      dispensado: false,
      execucaoId: null,
      autorIdentidadeId: null,
      aceitoEm: null,
      executadoEm: null,
      quantidadeAplicada: null,
      horimetro: null,
      observacao: null,
      motivoDispensa: null,
    });
  });

  // Only an explicit null means not dispensed: a server that leaves the member out gets true, the
  // same as one that sends an instant.
  it.each([
    ['null', null, false],
    ['an instant', '2026-12-20T10:00:00.000Z', true],
    ['absent', undefined, true],
  ])('dispensadoEm %s -> dispensado %s', (_caso, dispensadoEm, dispensado) => {
    // The spread would leave the key present with the value undefined, which JSON can't carry, so
    // the absent case deletes it.
    const item: Record<string, unknown> = { ...ITEM, dispensadoEm };
    if (dispensadoEm === undefined) delete item.dispensadoEm;
    expect(paraItem(itemLido(item), 'os-1').dispensado).toBe(dispensado);
  });
});

// Only the boolean true counts. The text 'true', the number 1 and a missing member are stored as
// false, and none of them makes the reading of the list fail.
it.each([
  [true, true],
  ['true', false],
  [1, false],
  [undefined, false],
])('qrCodeAtivo %p is stored as %p', (qrCodeAtivo, esperado) => {
  const [lido] = lerDaRota(API.equipamentos, [{ id: 'e', codigo: 'BOM-1', descricao: 'Bomba', qrCodeAtivo }]);
  expect(paraEquipamento(lido).qrCodeAtivo).toBe(esperado);
});

describe('buscarStatusPaginado', () => {
  // A server port that hands out `entregues` entries, `porPagina` a page, announcing `total`,
  // and logs each path.
  function servidor(entregues: number, total: number | undefined, porPagina = 100) {
    const caminhos: string[] = [];
    const cliente = clienteDeGets(async (caminho) => {
      caminhos.push(caminho);
      const pagina = Number(new URLSearchParams(caminho.split('?')[1]).get('pagina'));
      // With 250 entries at 100 a page, page 3 starts at 200 and holds 50; page 4 would start at
      // 300, where the difference is -50 and the outer max makes it an empty page.
      const inicio = (pagina - 1) * porPagina;
      const n = Math.max(0, Math.min(porPagina, entregues - inicio));
      return { itens: Array.from({ length: n }, (_, i) => ordem(`os-${inicio + i}`)), total };
    });
    return { cliente, caminhos };
  }

  // Columns: entries handed out, total announced, requests expected, entries per page. With 120
  // entries and a total of 500, the pages hold 100, 20 and 0, and the empty third ends the loop
  // although the total calls for five. In the last case the app still asks for 100 a page, so the
  // count must follow what arrives: 2000 / 50 = 40.
  it.each([
    ['no orders: one request', 0, 0, 1, 100],
    ['total 250: pages of 100, 100, 50', 250, 250, 3, 100],
    ['total 200: two pages, no third request', 200, 200, 2, 100],
    ['a larger total than delivered stops at the first empty page', 120, 500, 3, 100],
    ['no total: pages until an empty one', 150, undefined, 3, 100],
    ['10 050 orders: 101 pages, the pages the total calls for', 10_050, 10_050, 101, 100],
    ['a server that gives 50 a page: 40 pages for 2 000 orders', 2000, 2000, 40, 50],
  ])('%s', async (_caso, entregues, total, pedidos, porPagina) => {
    const { cliente, caminhos } = servidor(entregues, total, porPagina);
    const entradas = await buscarStatusPaginado(cliente, 'em_execucao');
    expect(entradas.map((e) => e.id)).toEqual(Array.from({ length: entregues }, (_, i) => `os-${i}`));
    // Compares the whole list of paths, so a page skipped, asked twice or asked out of order fails
    // too, not just a wrong count.
    expect(caminhos).toEqual(
      Array.from({ length: pedidos }, (_, i) => `/ordens-servico?status=em_execucao&pagina=${i + 1}&tamanho=100`),
    );
  });

  it('fails past the pages of the first total and a margin, when each page says there is one more', async () => {
    let pedidos = 0;
    const cliente = clienteDeGets(async (caminho) => {
      pedidos += 1;
      const pagina = Number(new URLSearchParams(caminho.split('?')[1]).get('pagina'));
      const itens = Array.from({ length: 100 }, (_, i) => ordem(`os-${pagina}-${i}`));
      // Page 1 announces 101, which calls for two pages; page 2 announces 201, and so on, so the
      // end is always one page away. The limit comes from the first total, hence 2 pages plus the
      // margin below.
      return { itens, total: pagina * 100 + 1 };
    });
    await expect(buscarStatusPaginado(cliente, 'aberta')).rejects.toBeInstanceOf(ErroDeRespostaInesperada);
    expect(pedidos).toBe(2 + MARGEM_DE_PAGINAS);
  });

  it('fails on a page without an item list', async () => {
    const cliente = clienteDeGets(async () => ({ total: 3 }));
    await expect(buscarStatusPaginado(cliente, 'aberta')).rejects.toBeInstanceOf(ErroDeCorpoInvalido);
  });
});

describe('sincronizarEntrada', () => {
  it('fails, with nothing written, when the lists never hold still from one listing to the next', async () => {
    let listagens = 0;
    const detalhes: string[] = [];
    const cliente = clienteDeGets(async (caminho) => {
      if (caminho.startsWith('/ordens-servico?')) {
        const busca = new URLSearchParams(caminho.split('?')[1]);
        // A request for the open orders marks a new listing; each status fits in one page here, so
        // it is counted once per listing. Odd listings show the order as 'em_execucao', even ones
        // as 'aberta'.
        if (busca.get('status') === 'aberta') listagens += 1;
        // One order moves between two statuses from each listing to the next.
        const status = listagens % 2 === 0 ? 'aberta' : 'em_execucao';
        const itens = busca.get('status') === status ? [{ id: 'os-1', numero: 1, descricao: 'Rota', status }] : [];
        return { itens, total: itens.length };
      }
      if (caminho.startsWith('/ordens-servico/')) detalhes.push(caminho);
      return caminho.startsWith('/ordens-servico/') ? { itens: [] } : [];
    });
    // The same mock stands for both writes, the copy and the state, so the last assertion covers
    // the two at once.
    const substituir = jest.fn(async () => undefined);
    await expect(
      sincronizarEntrada(
        cliente,
        { substituirCopiaDoServidor: substituir, gravarEstado: substituir, tecnicos: async () => [] },
        { relogio: { agora: () => new Date() } },
      ),
    ).rejects.toBeInstanceOf(ErroDeListaEmMovimento);
    expect(listagens).toBe(LIMITE_DE_LISTAGENS);
    // The order turns up in every listing, yet its detail is asked for once: items already fetched
    // are not fetched again when the lists are read anew.
    expect(detalhes).toEqual(['/ordens-servico/os-1']);
    expect(substituir).not.toHaveBeenCalled();
  });

  it('reports the orders listed page by page, then each order whose items arrived', async () => {
    const abertas = 150;
    const cliente = clienteDeGets(async (caminho) => {
      if (caminho.startsWith('/ordens-servico?')) {
        const busca = new URLSearchParams(caminho.split('?')[1]);
        const inicio = (Number(busca.get('pagina')) - 1) * 100;
        // The 150 open orders come as pages of 100 and 50; the other statuses are empty, with a
        // total of 0.
        const n = busca.get('status') === 'aberta' ? Math.max(0, Math.min(100, abertas - inicio)) : 0;
        const itens = Array.from({ length: n }, (_, i) => ({
          id: `os-${inicio + i}`,
          numero: inicio + i,
          descricao: 'Rota',
          status: 'aberta',
        }));
        return { itens, total: busca.get('status') === 'aberta' ? abertas : 0 };
      }
      // 16 is the length of '/ordens-servico/', so the detail of os-7 gives the item it-os-7 and
      // each order has one item of its own.
      if (caminho.startsWith('/ordens-servico/')) return { itens: [{ ...ITEM, id: `it-${caminho.slice(16)}` }] };
      return [];
    });
    const vistos: ProgressoDoPull[] = [];
    // Holds two numbers once the copy is written: how many reports had come by then, and how many
    // items the copy has.
    const gravados: number[] = [];
    const resumo = await sincronizarEntrada(
      cliente,
      {
        substituirCopiaDoServidor: async (copia, aoGravar) => {
          gravados.push(vistos.length, copia.itens.length);
          aoGravar?.(0, 10);
          aoGravar?.(10, 10);
        },
        gravarEstado: async () => undefined,
        tecnicos: async () => [],
      },
      { relogio: { agora: () => new Date('2026-12-24T12:00:00.000Z') }, aoProgredir: (p) => void vistos.push(p) },
    );
    expect(resumo.ordens).toBe(abertas);
    const listando = vistos.filter((p) => p.detalhadas === null).map((p) => p.listadas);
    expect(listando[0]).toBe(0);
    expect(listando[listando.length - 1]).toBe(abertas);
    // The listed count may repeat but never goes down. The sort works on a spread copy because it
    // would otherwise reorder the array it is compared with.
    expect(listando).toEqual([...listando].sort((a, b) => a - b));
    const detalhando = vistos.filter((p) => p.detalhadas !== null && !p.gravando);
    // 151 reports, from 0 to 150: one before any detail has arrived, then one more for each order,
    // with the listed count already at its final value.
    expect(detalhando).toEqual(Array.from({ length: abertas + 1 }, (_, i) => ({ listadas: abertas, detalhadas: i })));
    // Every report of the answers comes before the copy is replaced; the writing's, while it is.
    const gravando = vistos.slice(gravados[0]);
    // Just the two reports made by aoGravar come after the replacement starts, so the length noted
    // then is the final one minus 2; the 150 items show that no order lost its own.
    expect(gravados).toEqual([vistos.length - 2, abertas]);
    expect(gravando).toEqual(
      [0, 10].map((linhas) => ({ listadas: abertas, detalhadas: abertas, gravando: { linhas, total: 10 } })),
    );
  });
});
