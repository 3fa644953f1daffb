import { useCallback } from 'react';

import { useDependencias } from './dependencias';
import { useLeitura, type Aviso } from './useLeitura';

export const INTERVALO_DA_CONTAGEM_MS = 5000;

export type { DependenciasDaContagem } from './dependencias';

const aCadaIntervalo: Aviso = (ouvinte) => {
  const relogio = setInterval(ouvinte, INTERVALO_DA_CONTAGEM_MS);
  return () => clearInterval(relogio);
};
const A_CADA_INTERVALO = [aCadaIntervalo];

/** What still has to reach the office, each thing once: pending events of every identity on
 *  the device, unacknowledged refusals, and the photos of registrations already sent (a
 *  photo of a pending registration is part of it). */
export function useContagemDaFila(): number {
  const repositorio = useDependencias('contagemDaFila');
  const ler = useCallback(() => repositorio.contarFila(), [repositorio]);
  return useLeitura(ler, { foco: false, avisos: A_CADA_INTERVALO }).lida ?? 0;
}
