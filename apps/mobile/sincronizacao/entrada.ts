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
  conferirIdentidade,
  eRegistro,
  type ClienteDaSincronizacao,
  type IdentidadeAtual,
} from './porta';

export const TAMANHO_DA_PAGINA = 100;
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

/** Every order entry of one status, page after page until an empty page or `total`. */
export async function buscarStatusPaginado(
  cliente: ClienteDaSincronizacao,
  status: string,
  aoReceberPagina?: (entradas: number) => void,
): Promise<Entrada[]> {
  const entradas: Entrada[] = [];
  for (let pagina = 1; ; pagina += 1) {
    const caminho = `/ordens-servico?status=${status}&pagina=${pagina}&tamanho=${TAMANHO_DA_PAGINA}`;
    const resposta = await cliente.get(caminho);
    if (!eRegistro(resposta)) throw new ErroDeRespostaInesperada(caminho);
    const itens = listaDeRegistros(resposta.itens, caminho);
    entradas.push(...itens);
    aoReceberPagina?.(itens.length);
    // Without a usable total, only an empty page ends the status.
    const total = typeof resposta.total === 'number' ? resposta.total : Number.POSITIVE_INFINITY;
    if (itens.length === 0 || entradas.length >= total) return entradas;
  }
}

export type RepositorioDoPull = Pick<RepositorioDoAparelho, 'substituirCopiaDoServidor' | 'gravarEstado'>;

export interface OpcoesDoPull {
  relogio: Relogio;
  /** When given, the copy is written only while the stored session is still this identity's:
   *  a pull that outlives a sign-out must not refill the copy the disconnect emptied. */
  sessao?: { identidadeId: string; identidadeAtual: IdentidadeAtual };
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

  if (sessao) await conferirIdentidade(sessao.identidadeId, sessao.identidadeAtual);
  await repositorio.substituirCopiaDoServidor({ ordens, itens, equipamentos, tecnicos });
  await repositorio.gravarEstado({ ultimoPull: em });
  return { ordens: ordens.length, itens: itens.length, em };
}
