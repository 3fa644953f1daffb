import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { FUSO_PADRAO, textoDaUltimaSincronizacao } from '../../../regras/fusos';
import type { DependenciasDasListas } from './dependencias';

type Dependencias = {
  repositorio: Pick<DependenciasDasListas['repositorio'], 'estado'>;
  lerSessao: DependenciasDasListas['lerSessao'];
  sincronizador: Pick<DependenciasDasListas['sincronizador'], 'aoTerminar'>;
};

interface Leitura {
  ultimaComunicacao: string | null;
  fuso: string;
}

/**
 * The line under the top bar of the lists, queue and settings: null (a blank line) until the
 * first reading. Read on focus and after every finished round; a reading that fails keeps
 * what was shown, and one overtaken by a newer reading is dropped.
 */
export function useUltimaSincronizacao({ repositorio, lerSessao, sincronizador }: Dependencias): string | null {
  const [leitura, setLeitura] = useState<Leitura | null>(null);
  const ultimaPedida = useRef(0);
  const vivo = useRef(true);

  const reler = useCallback(() => {
    const esta = ++ultimaPedida.current;
    Promise.all([repositorio.estado(), lerSessao()]).then(
      ([estado, sessao]) => {
        if (!vivo.current || esta !== ultimaPedida.current) return;
        // Without a session the zone held so far stays.
        setLeitura((antes) => ({
          ultimaComunicacao: estado.ultimaComunicacao,
          fuso: sessao?.fuso ?? antes?.fuso ?? FUSO_PADRAO,
        }));
      },
      () => undefined,
    );
  }, [repositorio, lerSessao]);

  useEffect(() => {
    vivo.current = true;
    const cancelar = sincronizador.aoTerminar(() => reler());
    return () => {
      vivo.current = false;
      cancelar();
    };
  }, [sincronizador, reler]);

  useFocusEffect(reler);

  return leitura === null ? null : textoDaUltimaSincronizacao(leitura.ultimaComunicacao, leitura.fuso);
}
