import { useCallback, useRef, useState, type RefObject } from 'react';

import type { DependenciasDosAjustes } from './dependencias';

/** Signing out, after the user confirms it; one at a time. */
export function useSaida(sair: DependenciasDosAjustes['sair'], vivo: RefObject<boolean>) {
  const [confirmandoSaida, setConfirmandoSaida] = useState(false);
  const [saindo, setSaindo] = useState(false);
  // A ref, not the state: a second tap in the same frame must find the sign-out running.
  const saidaEmCurso = useRef(false);

  const confirmar = useCallback(async () => {
    if (saidaEmCurso.current) return;
    saidaEmCurso.current = true;
    setSaindo(true);
    try {
      await sair();
    } catch {
      // signing out shows no error: the session is gone or the user may try again
    } finally {
      saidaEmCurso.current = false;
      if (vivo.current) {
        setSaindo(false);
        setConfirmandoSaida(false);
      }
    }
  }, [sair, vivo]);

  return {
    confirmandoSaida,
    saindo,
    aoPedirSaida: () => setConfirmandoSaida(true),
    aoCancelarSaida: () => {
      if (!saidaEmCurso.current) setConfirmandoSaida(false);
    },
    aoConfirmarSaida: () => void confirmar(),
  };
}
