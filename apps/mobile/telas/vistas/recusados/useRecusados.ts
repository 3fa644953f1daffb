import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { bancoDoAparelho } from '../../../banco/aparelho';
import type { EventoLocal, RepositorioDoAparelho } from '../../../banco/tipos';
import { FUSO_PADRAO } from '../../../regras/fusos';
import { lerSessao, type Sessao } from '../../../servidor/sessao';

export interface DependenciasDosRecusados {
  repositorio: Pick<RepositorioDoAparelho, 'eventosRecusados' | 'darCienciaDeRecusa' | 'fotosPendentes'>;
  lerSessao(): Promise<Pick<Sessao, 'fuso'> | null>;
}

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

/** Loads when opened and after each acknowledgment; it does not follow sync rounds. */
export function useRecusados(dadas?: DependenciasDosRecusados): Recusados {
  const deps = useMemo(() => dadas ?? { repositorio: bancoDoAparelho(), lerSessao }, [dadas]);
  const [eventos, setEventos] = useState<EventoLocal[]>([]);
  const [comFoto, setComFoto] = useState<ReadonlySet<string>>(() => new Set());
  const [carregando, setCarregando] = useState(true);
  const [emCiencia, setEmCiencia] = useState<string | null>(null);
  const [fuso, setFuso] = useState<string>(FUSO_PADRAO);
  const emCurso = useRef(false);
  const vivo = useRef(true);

  const carregar = useCallback(async () => {
    try {
      const [lidos, sessao, fotos] = await Promise.all([
        deps.repositorio.eventosRecusados(),
        deps.lerSessao(),
        deps.repositorio.fotosPendentes(),
      ]);
      if (!vivo.current) return;
      setEventos(lidos);
      setComFoto(new Set(fotos.map((foto) => foto.eventoId)));
      if (sessao) setFuso(sessao.fuso);
      setCarregando(false);
    } catch {
      // a failing read leaves the screen as it was
    }
  }, [deps]);

  useEffect(() => {
    vivo.current = true;
    void carregar();
    return () => {
      vivo.current = false;
    };
  }, [carregar]);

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
    [deps, carregar],
  );

  return { eventos, comFoto, carregando, emCiencia, fuso, aoDarCiencia: (id) => void aoDarCiencia(id) };
}
