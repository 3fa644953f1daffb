import { useEffect, useState } from 'react';

import type { RepositorioDoAparelho } from '../../banco/tipos';

export const INTERVALO_DA_CONTAGEM_MS = 5000;

/** What still has to reach the office, each thing once: pending events of every identity on
 *  the device, unacknowledged refusals, and the photos of registrations already sent (a
 *  photo of a pending registration is part of it). */
export function useContagemDaFila(
  repositorio: Pick<RepositorioDoAparelho, 'eventosPendentes' | 'eventosRecusados' | 'contarFotosNaFila'>,
) {
  const [quantidade, setQuantidade] = useState(0);
  useEffect(() => {
    let vivo = true;
    const reler = () => {
      Promise.all([repositorio.eventosPendentes(), repositorio.eventosRecusados(), repositorio.contarFotosNaFila()]).then(
        ([pendentes, recusados, fotos]) => vivo && setQuantidade(pendentes.length + recusados.length + fotos),
        () => undefined, // the next reading tries again
      );
    };
    reler();
    const relogio = setInterval(reler, INTERVALO_DA_CONTAGEM_MS);
    return () => {
      vivo = false;
      clearInterval(relogio);
    };
  }, [repositorio]);
  return quantidade;
}
