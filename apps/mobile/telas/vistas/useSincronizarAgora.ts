import { useCallback, useRef, useState } from 'react';

import type { Sincronizador } from '../../sincronizacao/coordenador';
import { sincronizarAgora } from './fila/fila';
import { useMontada } from './useMontada';

/**
 * "Sincronizar agora", as the queue and the settings offer it: one round at a time, the
 * button busy meanwhile. `aoComecar` clears the screen's error line; `aoTerminar` gets the
 * line the round leaves (null when it went through); `opcoes` keep their identity.
 */
export function useSincronizarAgora(
  sincronizador: Pick<Sincronizador, 'sincronizar'>,
  aoComecar: () => void,
  aoTerminar: (linha: string | null) => void,
  opcoes?: Parameters<typeof sincronizarAgora>[1],
): { sincronizando: boolean; aoSincronizarAgora(): void } {
  const [sincronizando, setSincronizando] = useState(false);
  // A ref, not the state: two taps in one frame must not start two rounds.
  const emCurso = useRef(false);
  const vivo = useMontada();
  const sincronizar = useCallback(async () => {
    if (emCurso.current) return;
    emCurso.current = true;
    setSincronizando(true);
    aoComecar();
    const linha = await sincronizarAgora(sincronizador, opcoes);
    emCurso.current = false;
    if (!vivo.current) return;
    setSincronizando(false);
    aoTerminar(linha);
  }, [sincronizador, aoComecar, aoTerminar, opcoes, vivo]);
  return { sincronizando, aoSincronizarAgora: () => void sincronizar() };
}
