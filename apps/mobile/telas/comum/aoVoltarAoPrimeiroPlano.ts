import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Runs `aoVoltar` each time the app comes back to the foreground, for what may have changed
 *  outside it meanwhile (a permission granted in the system settings: Android keeps the app
 *  running when one is granted). */
export function useAoVoltarAoPrimeiroPlano(aoVoltar: () => void): void {
  const atual = useRef(aoVoltar);
  useEffect(() => {
    atual.current = aoVoltar;
  });
  useEffect(() => {
    let anterior = AppState.currentState;
    const assinatura = AppState.addEventListener('change', (estado) => {
      if (estado === 'active' && anterior !== 'active') atual.current();
      anterior = estado;
    });
    return () => assinatura.remove();
  }, []);
}
