import { useCallback, useMemo, useState } from 'react';

import type { EventoLocal, OrdemDaCopia } from '../../../banco/tipos';
import { filtrarMinhaLista, meuTecnico, situacaoDoItem } from '../../../regras/situacao';
import { useDependencias } from '../dependencias';
import { fimDasRodadas, useLeitura } from '../useLeitura';
import { tituloDaOrdem, type ItemComSituacao } from './itens';
import type { PropsDaVistaItens } from './VistaItens';

interface Leitura {
  ordem: Pick<OrdemDaCopia, 'numero' | 'descricao'> | null;
  itens: ItemComSituacao[];
  /**
   * Null without a session or when no technician matches the identity; the filter is then
   * unavailable.
   */
  tecnicoId: string | null;
}

/**
 * Groups in a single pass, so each item needs one lookup instead of a scan of all events. The
 * order within an item is kept: events for A, B, A give A the first and third, B the second.
 */
function eventosPorItem(eventos: readonly EventoLocal[]): Map<string, EventoLocal[]> {
  const porItem = new Map<string, EventoLocal[]>();
  for (const evento of eventos) {
    const doItem = porItem.get(evento.ordemServicoItemId);
    if (doItem) doItem.push(evento);
    else porItem.set(evento.ordemServicoItemId, [evento]);
  }
  return porItem;
}

/**
 * Shared by the items without events; readonly, since a change to it would show up in all of them.
 */
const NENHUM: readonly EventoLocal[] = [];

/** The items of one order with where each stands; read on focus and after every finished round. */
export function useItensDaOrdem(ordemId: string | undefined): PropsDaVistaItens {
  const { repositorio, lerSessao, sincronizador, abrirItem, abrirAtalhoDoQr } = useDependencias('listas');
  const [ligado, setLigado] = useState(false);

  const ler = useCallback(async (): Promise<Leitura> => {
    // Without an order there is nothing to read: the screen keeps its progress indicator.
    if (!ordemId) throw new Error('sem O.S.');
    // Asked together, so the store answers them in one go, with no write between them.
    const [ordem, itens, sessao, tecnicos, eventos, estado] = await Promise.all([
      repositorio.ordem(ordemId),
      repositorio.itensDaOrdem(ordemId),
      lerSessao(),
      repositorio.tecnicos(),
      repositorio.eventosDaOrdem(ordemId),
      repositorio.estado(),
    ]);
    const identidadeId = sessao?.identidadeId ?? null;
    const porItem = eventosPorItem(eventos);
    return {
      ordem,
      itens: itens.map((item) => ({
        ...item,
        situacao: situacaoDoItem(item, porItem.get(item.id) ?? NENHUM, estado.ultimoPull, identidadeId),
      })),
      tecnicoId: sessao ? (meuTecnico(tecnicos, identidadeId)?.id ?? null) : null,
    };
  }, [ordemId, repositorio, lerSessao]);
  const avisos = useMemo(() => [fimDasRodadas(sincronizador)], [sincronizador]);
  const { lida: leitura } = useLeitura(ler, { avisos });

  const tecnicoId = leitura?.tecnicoId ?? null;
  const chave = ligado && tecnicoId !== null ? tecnicoId : null;
  const itens = useMemo(() => (leitura ? filtrarMinhaLista(leitura.itens, chave) : []), [leitura, chave]);

  return {
    titulo: tituloDaOrdem(leitura?.ordem?.numero ?? null),
    descricao: leitura?.ordem?.descricao ?? null,
    carregada: leitura !== null,
    itens,
    // not said unavailable before the first reading: nobody is known yet
    filtroDisponivel: leitura === null || tecnicoId !== null,
    filtroLigado: ligado,
    aoMudarFiltro: setLigado,
    aoAbrirItem: abrirItem,
    aoLerQr: abrirAtalhoDoQr,
  };
}
