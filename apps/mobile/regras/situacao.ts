// Where an item stands for this device and user, merging the server copy with the local queue,
// plus the small list rules of the orders and items screens.

import type { EventoLocal, ItemDaCopia, TecnicoDaCopia } from '../banco/tipos';

export interface RegistroDoItem {
  execucaoId: string;
  tipo: 'execucao' | 'dispensa';
  diaDeExecucao: string | null;
  quantidadeAplicada: number | null;
  horimetro: number | null;
  observacao: string | null;
  motivoDispensa: string | null;
}

export type SituacaoDoItem =
  | { tipo: 'pendente'; desfeitoNaFila: boolean }
  | { tipo: 'na_fila'; registro: RegistroDoItem; podeCorrigir: boolean }
  | { tipo: 'aguardando_aceite'; registro: RegistroDoItem; podeCorrigir: boolean }
  | { tipo: 'aceito'; registro: RegistroDoItem; aceitoEm: string };

export type ItemParaSituacao = Pick<
  ItemDaCopia,
  | 'execucaoId'
  | 'executado'
  | 'dispensado'
  | 'executadoEm'
  | 'quantidadeAplicada'
  | 'horimetro'
  | 'observacao'
  | 'motivoDispensa'
  | 'aceitoEm'
  | 'autorIdentidadeId'
>;

export type EventoParaSituacao = Pick<
  EventoLocal,
  | 'id'
  | 'tipo'
  | 'estado'
  | 'momentoDoAparelho'
  | 'enviadoEm'
  | 'identidadeId'
  | 'diaDeExecucao'
  | 'quantidadeAplicada'
  | 'horimetro'
  | 'observacao'
  | 'motivoDispensa'
>;

// An empty identity is no one: events built without a session carry "".
function eDoUsuario(autor: string | null, identidadeId: string | null): boolean {
  return identidadeId !== null && identidadeId !== '' && autor === identidadeId;
}

/**
 * `eventos` are this item's queued events in every state. Device instants are ISO-8601 UTC
 * texts written by the app, so text order is time order.
 */
export function situacaoDoItem(
  item: ItemParaSituacao,
  eventos: readonly EventoParaSituacao[],
  ultimoPull: string | null,
  identidadeId: string | null,
): SituacaoDoItem {
  let espelhado: EventoParaSituacao | undefined;
  if (item.execucaoId !== null) espelhado = eventos.find((e) => e.id === item.execucaoId);

  // A sent event counts only while the copy does not show it yet: it is newer than the event
  // the copy shows, or, with none of ours shown, no pull has begun since the server took it.
  // Not its creation: an event made during a round's photo upload goes out a round after that
  // round's pull, which did not bring it. Rows sent before the send instant was kept have none:
  // their creation instant stands in.
  const naoRefletido = (e: EventoParaSituacao): boolean => {
    if (espelhado !== undefined) return e.momentoDoAparelho > espelhado.momentoDoAparelho;
    return ultimoPull === null || (e.enviadoEm ?? e.momentoDoAparelho) > ultimoPull;
  };
  let maisNovo: EventoParaSituacao | undefined;
  for (const e of eventos) {
    const conta = e.estado === 'pendente' || (e.estado === 'enviado' && naoRefletido(e));
    // Strictly newer replaces, so equal instants keep the order given.
    if (conta && (maisNovo === undefined || e.momentoDoAparelho > maisNovo.momentoDoAparelho)) {
      maisNovo = e;
    }
  }

  if (maisNovo === undefined) return situacaoDaCopia(item, identidadeId);

  if (maisNovo.tipo === 'estorno') {
    return { tipo: 'pendente', desfeitoNaFila: maisNovo.estado === 'pendente' };
  }
  const registro: RegistroDoItem = {
    execucaoId: maisNovo.id,
    tipo: maisNovo.tipo,
    diaDeExecucao: maisNovo.diaDeExecucao,
    quantidadeAplicada: maisNovo.quantidadeAplicada,
    horimetro: maisNovo.horimetro,
    observacao: maisNovo.observacao,
    motivoDispensa: maisNovo.motivoDispensa,
  };
  const podeCorrigir = eDoUsuario(maisNovo.identidadeId, identidadeId);
  return maisNovo.estado === 'pendente'
    ? { tipo: 'na_fila', registro, podeCorrigir }
    : { tipo: 'aguardando_aceite', registro, podeCorrigir };
}

function situacaoDaCopia(item: ItemParaSituacao, identidadeId: string | null): SituacaoDoItem {
  if (item.execucaoId === null || (!item.executado && !item.dispensado)) {
    return { tipo: 'pendente', desfeitoNaFila: false };
  }
  const registro: RegistroDoItem = {
    execucaoId: item.execucaoId,
    tipo: item.executado ? 'execucao' : 'dispensa',
    diaDeExecucao: item.executadoEm,
    quantidadeAplicada: item.quantidadeAplicada,
    horimetro: item.horimetro,
    observacao: item.observacao,
    motivoDispensa: item.motivoDispensa,
  };
  if (item.aceitoEm !== null) return { tipo: 'aceito', registro, aceitoEm: item.aceitoEm };
  return {
    tipo: 'aguardando_aceite',
    registro,
    podeCorrigir: eDoUsuario(item.autorIdentidadeId, identidadeId),
  };
}

/**
 * The hour meter most recently registered on the same equipment code, among the given items,
 * on the given civil day. Refused events still count: the reading on the machine was real.
 */
export function horimetroSugerido(
  item: Pick<ItemDaCopia, 'equipamentoCodigo'>,
  itens: readonly Pick<ItemDaCopia, 'id' | 'equipamentoCodigo'>[],
  eventos: readonly Pick<
    EventoLocal,
    'ordemServicoItemId' | 'tipo' | 'diaDeExecucao' | 'horimetro' | 'momentoDoAparelho'
  >[],
  dia: string,
): number | null {
  const mesmoEquipamento = new Set<string>();
  for (const i of itens) if (i.equipamentoCodigo === item.equipamentoCodigo) mesmoEquipamento.add(i.id);

  let horimetro: number | null = null;
  let momento = '';
  for (const e of eventos) {
    if (
      e.tipo === 'execucao' &&
      e.horimetro !== null &&
      e.diaDeExecucao === dia &&
      mesmoEquipamento.has(e.ordemServicoItemId) &&
      (horimetro === null || e.momentoDoAparelho > momento)
    ) {
      horimetro = e.horimetro;
      momento = e.momentoDoAparelho;
    }
  }
  return horimetro;
}

/** The signed-in user's technician record; none without an identity. */
export function meuTecnico<T extends Pick<TecnicoDaCopia, 'identidadeId'>>(
  tecnicos: readonly T[],
  identidadeId: string | null,
): T | null {
  // Without this, a null identity would match every technician that has no login.
  if (identidadeId === null) return null;
  for (const t of tecnicos) if (t.identidadeId === identidadeId) return t;
  return null;
}

/** "Minha lista": null leaves the list as it is; items without a responsible drop out. */
export function filtrarMinhaLista<T extends Pick<ItemDaCopia, 'responsavelTecnicoId'>>(
  itens: T[],
  tecnicoId: string | null,
): T[];
export function filtrarMinhaLista<T extends Pick<ItemDaCopia, 'responsavelTecnicoId'>>(
  itens: readonly T[],
  tecnicoId: string | null,
): readonly T[];
export function filtrarMinhaLista<T extends Pick<ItemDaCopia, 'responsavelTecnicoId'>>(
  itens: readonly T[],
  tecnicoId: string | null,
): readonly T[] {
  if (tecnicoId === null) return itens;
  const meus: T[] = [];
  for (let i = 0; i < itens.length; i++) {
    if (itens[i].responsavelTecnicoId === tecnicoId) meus.push(itens[i]);
  }
  return meus;
}

/** Items the server copy marks neither executed nor dispensed; the queue does not enter here. */
export function itensPorFazer(itens: readonly Pick<ItemDaCopia, 'executado' | 'dispensado'>[]): number {
  let n = 0;
  for (let i = 0; i < itens.length; i++) {
    const item = itens[i];
    if (!item.executado && !item.dispensado) n++;
  }
  return n;
}

/** "{n} {word}": singular exactly when n is 1, so 0 takes the plural. */
export function textoDaContagem(n: number, singular: string, plural: string): string {
  return n + ' ' + (n === 1 ? singular : plural);
}

export function resumoDaOrdem(status: string, porFazer: number): string {
  if (status === 'aguardando_aceite') return 'Aguardando aceite';
  if (porFazer === 0) return 'Todos os itens executados';
  return textoDaContagem(porFazer, 'item', 'itens') + ' por fazer';
}
