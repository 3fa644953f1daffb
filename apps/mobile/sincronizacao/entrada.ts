// The download half of a round: the open orders of the active unit with their items, the
// equipment and the technicians, put in place of the device copy in one step.

import type {
  EquipamentoDaCopia,
  ItemDaCopia,
  OrdemDaCopia,
  RepositorioDoAparelho,
  TecnicoDaCopia,
} from '../banco/tipos';
import type { Relogio } from '../plataforma/tipos';
import type { ProgressoDoPull } from './progresso';
import {
  ErroDeRespostaInesperada,
  eRegistro,
  vigiarSessao,
  type ClienteDaSincronizacao,
  type SessaoAtual,
} from './porta';

export const TAMANHO_DA_PAGINA = 100;
/** Most pages asked for one status (10 000 orders at full pages); a server that goes past it
 *  fails the pull rather than fill the device. */
export const LIMITE_DE_PAGINAS = 100;
export const STATUS_BUSCADOS = ['aberta', 'em_execucao', 'aguardando_aceite'] as const;

export interface ResumoDoPull {
  ordens: number;
  itens: number;
  /** The instant stored as `ultimoPull`. */
  em: string;
}

type Entrada = Record<string, unknown>;

// Members are copied as received: one the copy cannot store (a required one missing) fails
// the replacement, and the previous copy stays whole.
const como = <T>(valor: unknown): T => valor as T;
const ouNulo = <T>(valor: unknown): T | null => (valor === undefined || valor === null ? null : (valor as T));

export function paraOrdem(entrada: Entrada): OrdemDaCopia {
  return {
    id: como(entrada.id),
    numero: como(entrada.numero),
    descricao: como(entrada.descricao),
    status: como(entrada.status),
  };
}

export function paraItem(item: Entrada, ordemServicoId: string): ItemDaCopia {
  return {
    id: como(item.id),
    ordemServicoId,
    equipamentoCodigo: como(item.equipamentoCodigo),
    equipamentoNome: como(item.equipamentoNome),
    pontoNome: como(item.pontoNome),
    acaoNome: como(item.acaoNome),
    produtoNome: como(item.produtoNome),
    quantidadePlanejada: como(item.quantidadePlanejada),
    unidadeMedida: como(item.unidadeMedida),
    bombadas: como(item.bombadas),
    pararEquipamento: como(item.pararEquipamento),
    dataPrevista: como(item.dataPrevista),
    responsavelTecnicoId: como(item.responsavelTecnicoId),
    executado: como(item.executado),
    // Absent counts as dispensed: only an explicit null says it is not.
    dispensado: item.dispensadoEm !== null,
    execucaoId: ouNulo(item.execucaoId),
    autorIdentidadeId: ouNulo(item.autorIdentidadeId),
    aceitoEm: ouNulo(item.aceitoEm),
    executadoEm: ouNulo(item.executadoEm),
    quantidadeAplicada: ouNulo(item.quantidadeAplicada),
    horimetro: ouNulo(item.horimetro),
    observacao: ouNulo(item.observacao),
    motivoDispensa: ouNulo(item.motivoDispensa),
  };
}

export function paraEquipamento(entrada: Entrada): EquipamentoDaCopia {
  return {
    id: como(entrada.id),
    codigo: como(entrada.codigo),
    descricao: como(entrada.descricao),
    qrCodeAtivo: entrada.qrCodeAtivo === true,
  };
}

export function paraTecnico(entrada: Entrada): TecnicoDaCopia {
  return { id: como(entrada.id), nome: como(entrada.nome), identidadeId: como(entrada.identidadeId) };
}

function listaDeRegistros(valor: unknown, caminho: string): Entrada[] {
  if (!Array.isArray(valor) || !valor.every(eRegistro)) throw new ErroDeRespostaInesperada(caminho);
  return valor;
}

/** Every order entry of one status, page after page until a page brings no order not already
 *  listed (an empty one included) or the list reaches `total`. */
export async function buscarStatusPaginado(
  cliente: ClienteDaSincronizacao,
  status: string,
  aoReceberPagina?: (entradas: number) => void,
): Promise<Entrada[]> {
  const entradas: Entrada[] = [];
  const listadas = new Set<unknown>();
  for (let pagina = 1; ; pagina += 1) {
    const caminho = `/ordens-servico?status=${status}&pagina=${pagina}&tamanho=${TAMANHO_DA_PAGINA}`;
    if (pagina > LIMITE_DE_PAGINAS) throw new ErroDeRespostaInesperada(caminho);
    const resposta = await cliente.get(caminho);
    if (!eRegistro(resposta)) throw new ErroDeRespostaInesperada(caminho);
    const itens = listaDeRegistros(resposta.itens, caminho);
    // A server that repeats a page instead of ending would otherwise be asked for ever.
    if (itens.every((entrada) => listadas.has(entrada.id))) return entradas;
    for (const entrada of itens) listadas.add(entrada.id);
    entradas.push(...itens);
    aoReceberPagina?.(itens.length);
    // Without a usable total, only a page with nothing new ends the status.
    const total = typeof resposta.total === 'number' ? resposta.total : Number.POSITIVE_INFINITY;
    if (entradas.length >= total) return entradas;
  }
}

export type RepositorioDoPull = Pick<RepositorioDoAparelho, 'substituirCopiaDoServidor' | 'gravarEstado'>;

export interface OpcoesDoPull {
  relogio: Relogio;
  /** When given, the copy is written only while the stored session is still this identity's,
   *  in the unit the pull started under: the requests name no unit (the server answers for
   *  the session's), and a pull that outlives a sign-out or a unit switch must not refill the
   *  copy they emptied. */
  sessao?: { identidadeId: string; sessaoAtual: SessaoAtual };
  /** Told how far the pull got: after each page of orders, after each order's items. */
  aoProgredir?: (progresso: ProgressoDoPull) => void;
}

/**
 * Fetches the server copy and puts it in place of the device's, then records `ultimoPull`.
 * Any failure but the technicians' fails the pull with nothing written.
 *
 * `ultimoPull` is the instant before the first request: an event sent while the pull was
 * fetching is not in what it brings, and must not count as if it were.
 */
export async function sincronizarEntrada(
  cliente: ClienteDaSincronizacao,
  repositorio: RepositorioDoPull,
  { relogio, sessao, aoProgredir }: OpcoesDoPull,
): Promise<ResumoDoPull> {
  const em = relogio.agora().toISOString();
  const aindaAMesma = sessao ? await vigiarSessao(sessao.identidadeId, sessao.sessaoAtual) : null;

  let listadas = 0;
  aoProgredir?.({ listadas, detalhadas: null });
  const contarPagina = (n: number) => {
    listadas += n;
    aoProgredir?.({ listadas, detalhadas: null });
  };
  const porStatus = await Promise.all(STATUS_BUSCADOS.map((status) => buscarStatusPaginado(cliente, status, contarPagina)));
  const todas = porStatus.flat();
  aoProgredir?.({ listadas: todas.length, detalhadas: 0 });
  const ordens: OrdemDaCopia[] = [];
  const itens: ItemDaCopia[] = [];
  for (const entrada of todas) {
    const ordem = paraOrdem(entrada);
    ordens.push(ordem);
    const caminho = `/ordens-servico/${encodeURIComponent(String(ordem.id))}`;
    const detalhe = await cliente.get(caminho);
    if (!eRegistro(detalhe)) throw new ErroDeRespostaInesperada(caminho);
    for (const item of listaDeRegistros(detalhe.itens, caminho)) itens.push(paraItem(item, ordem.id));
    aoProgredir?.({ listadas: todas.length, detalhadas: ordens.length });
  }

  const equipamentos = listaDeRegistros(await cliente.get('/equipamentos'), '/equipamentos').map(paraEquipamento);

  let tecnicos: TecnicoDaCopia[];
  try {
    tecnicos = listaDeRegistros(await cliente.get('/tecnicos'), '/tecnicos').map(paraTecnico);
  } catch {
    tecnicos = [];
  }

  await aindaAMesma?.();
  await repositorio.substituirCopiaDoServidor({ ordens, itens, equipamentos, tecnicos });
  await repositorio.gravarEstado({ ultimoPull: em });
  return { ordens: ordens.length, itens: itens.length, em };
}
