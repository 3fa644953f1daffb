/*
 * Gives the queue screen its counts, its sync state and its actions. Pending and refused events,
 * the session and the technicians are read together and pass through contarFila, and the end of a
 * sync round is handed to useLeitura as a signal beside that reading. The error line is kept apart
 * from the counts.
 */
import { useCallback, useMemo, useState } from 'react';

import { useDependencias } from '../dependencias';
import { useUltimaSincronizacao } from '../ordens/useUltimaSincronizacao';
import { fimDasRodadas, useLeitura } from '../useLeitura';
import { useSincronizarAgora } from '../useSincronizarAgora';
import { contarFila, type ContagemDaFila } from './fila';

export type { DependenciasDaFila } from './dependencias';

export interface Fila {
  ultimaSincronizacao: string | null;
  /** Null until the first reading: a zero shown before it would say nothing waits to go. */
  contagem: ContagemDaFila | null;
  sincronizando: boolean;
  erro: string | null;
  aoSincronizarAgora(): void;
  aoAbrirRecusados(): void;
}

export function useFila(): Fila {
  const deps = useDependencias('fila');
  const ultimaSincronizacao = useUltimaSincronizacao(deps);
  const [erro, setErro] = useState<string | null>(null);
  const limparErro = useCallback(() => setErro(null), []);
  const { sincronizando, aoSincronizarAgora } = useSincronizarAgora(deps.sincronizador, limparErro, setErro);

  const ler = useCallback(async () => {
    const [pendentes, recusados, sessao, tecnicos] = await Promise.all([
      deps.repositorio.eventosPendentes(),
      deps.repositorio.eventosRecusados(),
      deps.lerSessao(),
      deps.repositorio.tecnicos(),
    ]);
    // No session becomes a null identity, so meusPendentes is 0 and every pending event lands in
    // the groups by owner.
    return contarFila(pendentes, recusados, tecnicos, sessao?.identidadeId ?? null);
  }, [deps]);
  // Memoized like ler: a fresh array on each render would reach useLeitura as a changed input.
  const avisos = useMemo(() => [fimDasRodadas(deps.sincronizador)], [deps]);
  const { lida } = useLeitura(ler, { avisos });

  return {
    ultimaSincronizacao,
    contagem: lida,
    sincronizando,
    erro,
    aoSincronizarAgora,
    aoAbrirRecusados: deps.abrirRecusados,
  };
}
