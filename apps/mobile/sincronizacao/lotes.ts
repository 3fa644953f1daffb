// Which queued events go out, in what order, and in which request.

import type { EventoLocal } from '../banco/tipos';

/** Most events in one POST "/execucoes". */
export const TAMANHO_DO_LOTE = 25;

type Dono = Pick<EventoLocal, 'identidadeId'>;

/** The events of one identity and all the others, each in input order. */
export function separarPorDono<E extends Dono>(
  eventos: readonly E[],
  identidadeId: string,
): { meus: E[]; deOutros: E[] } {
  const meus: E[] = [];
  const deOutros: E[] = [];
  for (const evento of eventos) (evento.identidadeId === identidadeId ? meus : deOutros).push(evento);
  return { meus, deOutros };
}

type Ordenavel = Pick<EventoLocal, 'id' | 'corrigeExecucaoId' | 'momentoDoAparelho'>;

/**
 * Oldest first by the device clock (stable, so equal instants keep queue order), except that
 * no event comes before a queued event it corrects: a clock set back between a registration
 * and its correction would otherwise send the correction first, and the server would refuse
 * it for lack of an original.
 */
export function ordenarParaEnvio<E extends Ordenavel>(eventos: readonly E[]): E[] {
  const porMomento = eventos
    .map((evento, posicao) => ({ evento, posicao }))
    .sort((a, b) =>
      a.evento.momentoDoAparelho < b.evento.momentoDoAparelho
        ? -1
        : a.evento.momentoDoAparelho > b.evento.momentoDoAparelho
          ? 1
          : a.posicao - b.posicao,
    )
    .map(({ evento }) => evento);

  const presentes = new Set(porMomento.map((evento) => evento.id));
  const colocados = new Set<string>();
  const esperando = new Map<string, E[]>(); // original id -> corrections waiting for it
  const saida: E[] = [];

  const colocar = (evento: E): void => {
    saida.push(evento);
    colocados.add(evento.id);
    const seguintes = esperando.get(evento.id);
    if (seguintes === undefined) return;
    esperando.delete(evento.id);
    for (const seguinte of seguintes) colocar(seguinte);
  };

  for (const evento of porMomento) {
    const original = evento.corrigeExecucaoId;
    if (original !== null && presentes.has(original) && !colocados.has(original)) {
      const fila = esperando.get(original);
      if (fila === undefined) esperando.set(original, [evento]);
      else fila.push(evento);
    } else {
      colocar(evento);
    }
  }
  // Only a cycle of corrections (which the app never builds) leaves events waiting; they still
  // go, in clock order, rather than vanish from the drain.
  if (saida.length < porMomento.length) {
    for (const evento of porMomento) if (!colocados.has(evento.id)) saida.push(evento);
  }
  return saida;
}

type Lotavel = Pick<EventoLocal, 'id' | 'ordemServicoItemId' | 'corrigeExecucaoId'>;

/**
 * Batches of at most `limite` events, none with two events of one item. Each event lands in
 * the first batch with room after the one holding its item's previous event, and after the
 * one holding the event it corrects (normally the same item), so that when a batch is
 * prepared every earlier event it depends on has already been answered.
 */
export function montarLotes<E extends Lotavel>(eventos: readonly E[], limite: number): E[][] {
  if (!Number.isInteger(limite) || limite < 1) throw new RangeError(`Limite de lote inválido: ${limite}.`);
  const lotes: E[][] = [];
  const ultimoDoItem = new Map<string, number>();
  const loteDoEvento = new Map<string, number>();
  // The first position that may still have room: batches before it are full.
  let primeiroComVaga = 0;

  for (const evento of eventos) {
    let posicao = (ultimoDoItem.get(evento.ordemServicoItemId) ?? -1) + 1;
    if (evento.corrigeExecucaoId !== null) {
      const doOriginal = loteDoEvento.get(evento.corrigeExecucaoId);
      if (doOriginal !== undefined) posicao = Math.max(posicao, doOriginal + 1);
    }
    posicao = Math.max(posicao, primeiroComVaga);
    while (posicao < lotes.length && lotes[posicao].length >= limite) posicao += 1;
    if (posicao === lotes.length) lotes.push([]);
    lotes[posicao].push(evento);
    ultimoDoItem.set(evento.ordemServicoItemId, posicao);
    loteDoEvento.set(evento.id, posicao);
    while (primeiroComVaga < lotes.length && lotes[primeiroComVaga].length >= limite) primeiroComVaga += 1;
  }
  return lotes;
}
