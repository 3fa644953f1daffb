import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { EventoLocal, OrdemDaCopia } from '../../../banco/tipos';
import { filtrarMinhaLista, meuTecnico, situacaoDoItem } from '../../../regras/situacao';
import { useDependenciasDasListas, type DependenciasDasListas } from '../ordens/dependencias';
import { tituloDaOrdem, type ItemComSituacao } from './itens';
import type { PropsDaVistaItens } from './VistaItens';

interface Leitura {
  ordem: Pick<OrdemDaCopia, 'numero' | 'descricao'> | null;
  itens: ItemComSituacao[];
  tecnicoId: string | null;
}

function eventosPorItem(eventos: readonly EventoLocal[]): Map<string, EventoLocal[]> {
  const porItem = new Map<string, EventoLocal[]>();
  for (const evento of eventos) {
    const doItem = porItem.get(evento.ordemServicoItemId);
    if (doItem) doItem.push(evento);
    else porItem.set(evento.ordemServicoItemId, [evento]);
  }
  return porItem;
}

const NENHUM: readonly EventoLocal[] = [];

/** The items of one order with where each stands; read on focus and after every finished round. */
export function useItensDaOrdem(ordemId: string | undefined, fornecidas?: DependenciasDasListas): PropsDaVistaItens {
  const { repositorio, lerSessao, sincronizador } = useDependenciasDasListas(fornecidas);
  const router = useRouter();
  const [leitura, setLeitura] = useState<Leitura | null>(null);
  const [ligado, setLigado] = useState(false);
  const vivo = useRef(true);
  const ultimaLeitura = useRef(0);

  const carregar = useCallback(() => {
    if (!ordemId) return;
    const esta = ++ultimaLeitura.current;
    (async (): Promise<Leitura> => {
      const [ordens, itens, sessao, tecnicos] = await Promise.all([
        repositorio.ordens(),
        repositorio.itensDaOrdem(ordemId),
        lerSessao(),
        repositorio.tecnicos(),
      ]);
      const [eventos, estado] = await Promise.all([
        repositorio.eventosDosItens(itens.map((i) => i.id)),
        repositorio.estado(),
      ]);
      const identidadeId = sessao?.identidadeId ?? null;
      const porItem = eventosPorItem(eventos);
      return {
        ordem: ordens.find((o) => o.id === ordemId) ?? null,
        itens: itens.map((item) => ({
          ...item,
          situacao: situacaoDoItem(item, porItem.get(item.id) ?? NENHUM, estado.ultimoPull, identidadeId),
        })),
        tecnicoId: sessao ? (meuTecnico(tecnicos, identidadeId)?.id ?? null) : null,
      };
    })().then(
      (lida) => {
        if (vivo.current && esta === ultimaLeitura.current) setLeitura(lida);
      },
      () => undefined, // a failing read leaves the screen as it was
    );
  }, [ordemId, repositorio, lerSessao]);

  useEffect(() => {
    vivo.current = true;
    const cancelar = sincronizador.aoTerminar(() => vivo.current && carregar());
    return () => {
      vivo.current = false;
      cancelar();
    };
  }, [sincronizador, carregar]);

  useFocusEffect(carregar);

  const tecnicoId = leitura?.tecnicoId ?? null;
  const chave = ligado && tecnicoId !== null ? tecnicoId : null;
  const itens = useMemo(() => (leitura ? filtrarMinhaLista(leitura.itens, chave) : []), [leitura, chave]);

  const aoAbrirItem = useCallback(
    (id: string, ordemServicoId: string) => router.push({ pathname: '/item/[id]', params: { id, ordemServicoId } }),
    [router],
  );

  return {
    titulo: tituloDaOrdem(leitura?.ordem?.numero ?? null),
    descricao: leitura?.ordem?.descricao ?? null,
    carregada: leitura !== null,
    itens,
    filtroDisponivel: tecnicoId !== null,
    filtroLigado: ligado,
    aoMudarFiltro: setLigado,
    aoAbrirItem,
  };
}
