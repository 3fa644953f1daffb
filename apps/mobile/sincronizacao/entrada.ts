// The download half of a round: the open orders of the active unit with their items, the
// equipment and the technicians, put in place of the device copy in one step.

import { API, type EquipamentoLido, type ItemLido, type OrdemLida, type TecnicoLido } from '@quorna/contrato';

import type {
  EquipamentoDaCopia,
  ItemDaCopia,
  OrdemDaCopia,
  RepositorioDoAparelho,
  TecnicoDaCopia,
} from '../banco/tipos';
import type { Relogio } from '../plataforma/tipos';
import { caminhoDaChamada } from '../servidor/api';
import { ErroForaDeAlcance, ErroParaPessoa } from '../servidor/erros';
import type { ProgressoDoPull } from './progresso';
import { ErroDeRespostaInesperada, vigiarSessao, type ClienteDaSincronizacao, type SessaoAtual } from './porta';

export const TAMANHO_DA_PAGINA = 100;
export const STATUS_BUSCADOS = ['aberta', 'em_execucao', 'aguardando_aceite'] as const;

export interface ResumoDoPull {
  ordens: number;
  itens: number;
  /** The instant stored as `ultimoPull`. */
  em: string;
}

export function paraOrdem({ id, numero, descricao, status }: OrdemLida): OrdemDaCopia {
  return { id, numero, descricao, status };
}

export function paraItem(item: ItemLido, ordemServicoId: string): ItemDaCopia {
  const { dispensadoEm, ...resto } = item;
  return { ...resto, ordemServicoId, dispensado: dispensadoEm };
}

export function paraEquipamento({ id, codigo, descricao, qrCodeAtivo }: EquipamentoLido): EquipamentoDaCopia {
  return { id, codigo, descricao, qrCodeAtivo };
}

export function paraTecnico({ id, nome, identidadeId }: TecnicoLido): TecnicoDaCopia {
  return { id, nome, identidadeId };
}

/** Pages beyond those the server's `total` calls for: orders that arrive, or move ahead,
 *  while a status is being read push the last ones onto a further page. Also the most pages
 *  in a row that bring no order not already listed. */
export const MARGEM_DE_PAGINAS = 5;
/** Most pages asked for one status of a server that never says how many orders it has. */
export const LIMITE_DE_PAGINAS_SEM_TOTAL = 100;
/** Most listings of the three statuses in one pull (see sincronizarEntrada). */
export const LIMITE_DE_LISTAGENS = 5;

/**
 * Every order entry of one status, page after page, each id once (a page repeats the last
 * order of the one before when an order ahead of it left meanwhile), until an empty page or
 * until the list reaches `total`, the latest page's.
 *
 * Pages are bounded by what the server said on its first page with a `total`: that total over
 * the orders per page it delivers, plus a margin; a server that never gives a total is asked
 * for LIMITE_DE_PAGINAS_SEM_TOTAL pages at most, and MARGEM_DE_PAGINAS pages in a row with no
 * new order end the patience too (a server that ignores the page number). Reaching the bound
 * short of the total fails the pull: a part of the orders is not a copy.
 *
 * Pages are as large as the server says it serves (100 when it says nothing). When its first
 * answer is what tells a larger page, and more orders are due, the status is read again from
 * page 1 with the larger page, once: the orders already listed count once.
 */
export async function buscarStatusPaginado(
  cliente: ClienteDaSincronizacao,
  status: (typeof STATUS_BUSCADOS)[number],
  aoReceberPagina?: (entradas: number) => void,
): Promise<OrdemLida[]> {
  const entradas: OrdemLida[] = [];
  const listadas = new Set<string>();
  let tamanho = cliente.tamanhoDaPagina();
  let total: number | null = null;
  let porPagina = tamanho;
  let limite = LIMITE_DE_PAGINAS_SEM_TOTAL;
  let semNovas = 0;
  let pagina = 1;
  let aumentou = false;
  const pararNoLimite = () => {
    const query = { status, pagina, tamanho };
    if (pagina > limite || semNovas >= MARGEM_DE_PAGINAS) {
      throw new ErroDeRespostaInesperada(caminhoDaChamada(API.ordens, { query }));
    }
  };
  leitura: for (;;) {
    pararNoLimite();
    // One page at a time; to a server that takes several requests at once, the pages the total
    // still calls for go together, and are then read in their order as if one by one.
    const devidas = total === null ? 1 : Math.ceil((total - entradas.length) / porPagina);
    const juntas = Math.max(1, Math.min(cliente.detalhesEmVoo(), devidas, limite - pagina + 1));
    const respostas = pedirEmOrdem(
      Array.from({ length: juntas }, (_, i) => ({ status, pagina: pagina + i, tamanho })),
      (query) => cliente.ordens({ query }),
    );
    for (const pedido of respostas) {
      pararNoLimite();
      const resposta = await pedido;
      if (resposta.itens.length === 0) return entradas;
      const novas = resposta.itens.filter((entrada) => !listadas.has(entrada.id));
      semNovas = novas.length === 0 ? semNovas + 1 : 0;
      for (const entrada of novas) listadas.add(entrada.id);
      entradas.push(...novas);
      if (novas.length > 0) aoReceberPagina?.(novas.length);
      if (resposta.total !== null) {
        // The server may deliver fewer per page than asked; the bound follows what it delivers.
        if (total === null) {
          porPagina = resposta.itens.length;
          limite = Math.max(pagina, Math.ceil(resposta.total / porPagina)) + MARGEM_DE_PAGINAS;
        }
        // The latest total decides the end: orders keep arriving and leaving meanwhile.
        total = resposta.total;
      }
      if (total !== null && entradas.length >= total) return entradas;
      if (pagina === 1 && !aumentou && cliente.tamanhoDaPagina() > tamanho) {
        aumentou = true;
        tamanho = cliente.tamanhoDaPagina();
        total = null;
        porPagina = tamanho;
        limite = LIMITE_DE_PAGINAS_SEM_TOTAL;
        semNovas = 0;
        continue leitura;
      }
      pagina += 1;
    }
  }
}

/** The requests, all sent at once; each awaited in its order gives its own answer or failure
 *  (a later one's failure is never left unheard). */
function pedirEmOrdem<P, R>(pedidos: readonly P[], pedir: (pedido: P) => Promise<R>): Promise<R>[] {
  const promessas = pedidos.map(pedir);
  for (const promessa of promessas) promessa.catch(() => undefined);
  return promessas;
}

/**
 * Runs `tarefa` for each of `ids`, in their order, with up to `limite` running at once. After a
 * failure none starts; once those running have settled, the failure of the first id that failed
 * is the one given, as one at a time would have given it.
 */
export async function emVoo(
  ids: readonly string[],
  limite: number,
  tarefa: (id: string) => Promise<void>,
): Promise<void> {
  let proximo = 0;
  const falhas: { posicao: number; erro: unknown }[] = [];
  const seguir = async (): Promise<void> => {
    while (falhas.length === 0 && proximo < ids.length) {
      const posicao = proximo++;
      try {
        await tarefa(ids[posicao]);
      } catch (erro) {
        falhas.push({ posicao, erro });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limite, ids.length)) }, seguir));
  if (falhas.length > 0) throw falhas.reduce((a, b) => (b.posicao < a.posicao ? b : a)).erro;
}

/** The open orders as one listing saw them: by id, grouped by status in the order fetched. */
type Listagem = Map<string, { status: string; entrada: OrdemLida }>;

/** The three statuses one after another. An order seen under two statuses (it moved while
 *  they were read) counts once, under the later one, which is the fresher. */
async function listarOrdens(
  cliente: ClienteDaSincronizacao,
  aoReceberPagina?: (entradas: number) => void,
): Promise<Listagem> {
  const listagem: Listagem = new Map();
  for (const status of STATUS_BUSCADOS) {
    for (const entrada of await buscarStatusPaginado(cliente, status, aoReceberPagina)) {
      listagem.delete(entrada.id);
      listagem.set(entrada.id, { status, entrada });
    }
  }
  return listagem;
}

function mesmasOrdens(a: Listagem, b: Listagem): boolean {
  if (a.size !== b.size) return false;
  for (const [id, { status }] of a) if (b.get(id)?.status !== status) return false;
  return true;
}

/** The orders kept changing through every listing of one pull. */
export class ErroDeListaEmMovimento extends ErroParaPessoa {
  constructor() {
    super(
      'As O.S. da unidade mudaram durante toda a atualização. A lista deste aparelho fica como estava até a próxima sincronização.',
    );
    this.name = 'ErroDeListaEmMovimento';
  }
}

export type RepositorioDoPull = Pick<RepositorioDoAparelho, 'substituirCopiaDoServidor' | 'gravarEstado' | 'tecnicos'>;

export interface OpcoesDoPull {
  relogio: Relogio;
  /** When given, the copy is written only while the stored session is still this identity's,
   *  in the unit the pull started under: the requests name no unit (the server answers for
   *  the session's), and a pull that outlives a sign-out or a unit switch must not refill the
   *  copy they emptied. */
  sessao?: { identidadeId: string; sessaoAtual: SessaoAtual };
  /** Told how far the pull got: after each page of orders, after each order's items. */
  aoProgredir?: (progresso: ProgressoDoPull) => void;
  /** The round's deadline: once it fires, the pull writes nothing. */
  sinal?: AbortSignal;
}

/**
 * Fetches the server copy and puts it in place of the device's, then records `ultimoPull`.
 * Any failure but the technicians' fails the pull with nothing written; so does the round's
 * deadline (`sinal`), whatever request it stopped.
 *
 * Orders move while a pull reads them (a status changes, orders arrive and close), and offset
 * pages cannot show it: an order may be listed twice, or skipped when one ahead of it leaves.
 * So the statuses are listed one after another, the items of every order listed are fetched,
 * and the statuses are listed again; the copy is written, as the last listing has it, once two
 * listings in a row agree on which orders are open and in which status. A listing repeats or
 * skips an order only when the lists changed while it ran, and a right one after it then
 * differs from it; two agree only when both are right, or both went wrong alike, which takes
 * the lists changing during each of them the same way. New orders of a later listing have
 * their items fetched before the next one; each order costs one detail request, however often
 * it is listed. Details go one at a time, or as many at once as the server says it takes
 * (our server says so in a header); the copy is written in the listing's order either way.
 * Lists that never hold still fail the pull after LIMITE_DE_LISTAGENS listings.
 *
 * `ultimoPull` is the instant before the first request: an event sent while the pull was
 * fetching is not in what it brings, and must not count as if it were.
 */
export async function sincronizarEntrada(
  cliente: ClienteDaSincronizacao,
  repositorio: RepositorioDoPull,
  { relogio, sessao, aoProgredir, sinal }: OpcoesDoPull,
): Promise<ResumoDoPull> {
  const em = relogio.agora().toISOString();
  const aindaAMesma = sessao ? await vigiarSessao(sessao.identidadeId, sessao.sessaoAtual) : null;

  let listadas = 0;
  aoProgredir?.({ listadas, detalhadas: null });
  let listagem = await listarOrdens(cliente, (n) => {
    listadas += n;
    aoProgredir?.({ listadas, detalhadas: null });
  });
  const itensPorOrdem = new Map<string, ItemDaCopia[]>();
  for (let listagens = 1; ; listagens += 1) {
    const faltam = [...listagem.keys()].filter((id) => !itensPorOrdem.has(id));
    const detalhadas = itensPorOrdem.size;
    aoProgredir?.({ listadas: detalhadas + faltam.length, detalhadas });
    await emVoo(faltam, cliente.detalhesEmVoo(), async (id) => {
      const { itens } = await cliente.ordem({ params: { id } });
      itensPorOrdem.set(
        id,
        itens.map((item) => paraItem(item, id)),
      );
      aoProgredir?.({ listadas: detalhadas + faltam.length, detalhadas: itensPorOrdem.size });
    });
    const conferencia = await listarOrdens(cliente);
    const assentou = mesmasOrdens(listagem, conferencia);
    listagem = conferencia;
    if (assentou) break;
    if (listagens + 1 >= LIMITE_DE_LISTAGENS) throw new ErroDeListaEmMovimento();
  }

  const ordens: OrdemDaCopia[] = [];
  const itens: ItemDaCopia[] = [];
  for (const [id, { entrada }] of listagem) {
    ordens.push(paraOrdem(entrada));
    itens.push(...itensPorOrdem.get(id)!);
  }

  // The two go together to a server that takes several requests at once.
  const pedidoDosEquipamentos = cliente.equipamentos({});
  const pedidoDosTecnicos = cliente.detalhesEmVoo() > 1 ? cliente.tecnicos({}) : null;
  pedidoDosTecnicos?.catch(() => undefined);
  const equipamentos = (await pedidoDosEquipamentos).map(paraEquipamento);

  // Without the technicians the pull goes on, with the ones the device already has: an empty
  // list would show ids for names and take "Minha lista" away until a later pull.
  let tecnicos: TecnicoDaCopia[] | null;
  try {
    tecnicos = (await (pedidoDosTecnicos ?? cliente.tecnicos({}))).map(paraTecnico);
  } catch (erro) {
    // Only the server's failure to give them is borne; a round stopped at its deadline is not.
    if (sinal?.aborted) throw erro;
    tecnicos = null;
  }

  await aindaAMesma?.();
  // A late pull must not write what its callers were already told did not come.
  if (sinal?.aborted) throw new ErroForaDeAlcance();
  tecnicos ??= await repositorio.tecnicos();
  // The writing takes seconds at a plant's size (more on a phone): the progress goes on.
  await repositorio.substituirCopiaDoServidor({ ordens, itens, equipamentos, tecnicos }, (linhas, total) =>
    aoProgredir?.({ listadas: ordens.length, detalhadas: ordens.length, gravando: { linhas, total } }),
  );
  await repositorio.gravarEstado({ ultimoPull: em });
  return { ordens: ordens.length, itens: itens.length, em };
}
