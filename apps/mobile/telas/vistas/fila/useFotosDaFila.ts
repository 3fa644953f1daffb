import { useCallback, useMemo, useRef, useState } from 'react';

import { FUSO_PADRAO } from '../../../regras/fusos';
import { useDependencias } from '../dependencias';
import { fimDasRodadas, useLeitura } from '../useLeitura';
import { useMontada } from '../useMontada';
import { FOTOS_VAZIAS, cartoesDasFotos, type FotosDaTela } from './fotos';

export type { DependenciasDasFotos } from './dependencias';

export interface FotosDaFila extends FotosDaTela {
  /** the photo whose retry or discard is running */
  emCurso: string | null;
  /** the photo whose discard waits for the user's confirmation */
  aDescartar: string | null;
  aoTentarDeNovo(id: string): void;
  aoPedirDescarte(id: string): void;
  aoConfirmarDescarte(): void;
  aoCancelarDescarte(): void;
}

export function useFotosDaFila(): FotosDaFila {
  const deps = useDependencias('fotosDaFila');
  const [emCurso, setEmCurso] = useState<string | null>(null);
  const [aDescartar, setADescartar] = useState<string | null>(null);
  // A ref, not the state: a second tap in the same frame must not start a second action.
  const ocupado = useRef(false);
  const vivo = useMontada();

  const ler = useCallback(async () => {
    const [naFila, sessao] = await Promise.all([deps.repositorio.fotosNaFila(), deps.lerSessao()]);
    return cartoesDasFotos(naFila, sessao?.identidadeId ?? null, sessao?.fuso ?? FUSO_PADRAO);
  }, [deps]);
  const avisos = useMemo(() => [fimDasRodadas(deps.sincronizador)], [deps]);
  const { lida, reler: carregar } = useLeitura(ler, { avisos });
  const fotos = lida ?? FOTOS_VAZIAS;

  /** Runs one action on a photo of the signed-in user's, one at a time, then reads again. */
  const agir = useCallback(
    async (id: string, acao: (identidadeId: string) => Promise<void>) => {
      if (ocupado.current) return;
      ocupado.current = true;
      setEmCurso(id);
      try {
        const sessao = await deps.lerSessao();
        if (sessao !== null) await acao(sessao.identidadeId);
      } catch {
        // nothing changed that the next reading will not show
      } finally {
        ocupado.current = false;
        if (vivo.current) setEmCurso(null);
        await carregar();
      }
    },
    [deps, carregar, vivo],
  );

  const aoTentarDeNovo = useCallback(
    (id: string) =>
      void agir(id, async (identidadeId) => {
        // The round is not waited for: the photo shows as waiting at once, and the end of the
        // round reads the list again.
        if (await deps.repositorio.tentarFotoDeNovo(id, identidadeId))
          void deps.sincronizador.sincronizar({ puxar: false });
      }),
    [agir, deps],
  );

  const aoConfirmarDescarte = useCallback(() => {
    const id = aDescartar;
    setADescartar(null);
    if (id === null) return;
    void agir(id, async (identidadeId) => {
      const caminho = await deps.repositorio.descartarFoto(id, identidadeId);
      // The record is gone first, so nothing points at the file any more; a file left behind
      // costs space, never an upload.
      if (caminho !== null) await deps.removerArquivo(caminho).catch(() => undefined);
    });
  }, [aDescartar, agir, deps]);

  return {
    ...fotos,
    emCurso,
    aDescartar,
    aoTentarDeNovo,
    aoPedirDescarte: setADescartar,
    aoConfirmarDescarte,
    aoCancelarDescarte: () => setADescartar(null),
  };
}
