import { useCallback, useEffect, useState } from 'react';

import { useAoVoltarAoPrimeiroPlano } from '../../comum/aoVoltarAoPrimeiroPlano';
import { useMontada } from '../useMontada';
import type { DependenciasDaFoto, PermissaoDaCamera } from './dependencias';

/** The camera permission: read on opening, again on coming back to the foreground (it may have
 *  been granted in the system settings meanwhile), and asked for. */
export function usePermissaoDaCamera({ lerPermissao, pedirPermissao }: DependenciasDaFoto) {
  // undefined while not yet known
  const [permissao, setPermissao] = useState<PermissaoDaCamera | undefined>(undefined);
  const viva = useMontada();

  useEffect(() => {
    lerPermissao().then(
      (lida) => viva.current && setPermissao(lida),
      () => viva.current && setPermissao({ concedida: false, podePerguntar: true }),
    );
  }, [lerPermissao, viva]);

  useAoVoltarAoPrimeiroPlano(() => {
    lerPermissao().then(
      (lida) => viva.current && setPermissao(lida),
      () => undefined,
    );
  });

  const aoPedirPermissao = useCallback(() => {
    pedirPermissao().then(
      (lida) => viva.current && setPermissao(lida),
      () => undefined,
    );
  }, [pedirPermissao, viva]);

  return { permissao, aoPedirPermissao };
}
