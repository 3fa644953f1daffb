import { useCallback, useRef, useState } from 'react';

import type { EventoLocal } from '../../../banco/tipos';
import { FUSO_PADRAO } from '../../../regras/fusos';
import { useDependencias } from '../dependencias';
import { useLeitura } from '../useLeitura';
import { useMontada } from '../useMontada';

export type { DependenciasDosRecusados } from './dependencias';

export interface Recusados {
  eventos: EventoLocal[];
  /** The refused events whose photo the device keeps until the acknowledgment. */
  comFoto: ReadonlySet<string>;
  carregando: boolean;
  /** The event whose acknowledgment is running. */
  emCiencia: string | null;
  fuso: string;
  aoDarCiencia(id: string): void;
}

const SEM_FOTOS: ReadonlySet<string> = new Set();

/** Loads when opened and after each acknowledgment; it does not follow sync rounds. */
export function useRecusados(): Recusados {
  const deps = useDependencias('recusados');
  const [emCiencia, setEmCiencia] = useState<string | null>(null);
  const emCurso = useRef(false);
  const vivo = useMontada();

  const ler = useCallback(async () => {
    const [eventos, sessao, fotos] = await Promise.all([
      deps.repositorio.eventosRecusados(),
      deps.lerSessao(),
      deps.repositorio.fotosPendentes(),
    ]);
    return {
      eventos,
      comFoto: new Set(fotos.map((foto) => foto.eventoId)) as ReadonlySet<string>,
      fuso: sessao?.fuso ?? null,
    };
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
    comFoto: lida?.comFoto ?? SEM_FOTOS,
    carregando: lida === null,
    emCiencia,
    fuso: lida?.fuso ?? FUSO_PADRAO,
    aoDarCiencia: (id) => void aoDarCiencia(id),
  };
}
