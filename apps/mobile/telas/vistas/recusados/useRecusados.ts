import { useCallback, useRef, useState } from 'react';

import type { EventoLocal, RepositorioDoAparelho } from '../../../banco/tipos';
import { FUSO_PADRAO } from '../../../regras/fusos';
import type { Sessao } from '../../../servidor/sessao';
import { useDependencias } from '../dependencias';
import { useLeitura } from '../useLeitura';
import { useMontada } from '../useMontada';

export interface DependenciasDosRecusados {
  repositorio: Pick<RepositorioDoAparelho, 'eventosRecusados' | 'darCienciaDeRecusa'>;
  lerSessao(): Promise<Pick<Sessao, 'fuso'> | null>;
}

export interface Recusados {
  eventos: EventoLocal[];
  carregando: boolean;
  /** The event whose acknowledgment is running. */
  emCiencia: string | null;
  fuso: string;
  aoDarCiencia(id: string): void;
}

/** Loads when opened and after each acknowledgment; it does not follow sync rounds. */
export function useRecusados(): Recusados {
  const deps = useDependencias('recusados');
  const [emCiencia, setEmCiencia] = useState<string | null>(null);
  const emCurso = useRef(false);
  const vivo = useMontada();

  const ler = useCallback(async () => {
    const [eventos, sessao] = await Promise.all([deps.repositorio.eventosRecusados(), deps.lerSessao()]);
    return { eventos, fuso: sessao?.fuso ?? null };
  }, [deps]);
  const { lida, reler: carregar } = useLeitura(ler, { foco: false });

  const aoDarCiencia = useCallback(
    async (id: string) => {
      // One acknowledgment at a time, whichever card was tapped.
      if (emCurso.current) return;
      emCurso.current = true;
      setEmCiencia(id);
      try {
        await deps.repositorio.darCienciaDeRecusa(id);
        await carregar();
      } catch {
        // the write failed: the card stays, and can be tapped again
      } finally {
        emCurso.current = false;
        if (vivo.current) setEmCiencia(null);
      }
    },
    [deps, carregar, vivo],
  );

  return {
    eventos: lida?.eventos ?? [],
    carregando: lida === null,
    emCiencia,
    fuso: lida?.fuso ?? FUSO_PADRAO,
    aoDarCiencia: (id) => void aoDarCiencia(id),
  };
}
