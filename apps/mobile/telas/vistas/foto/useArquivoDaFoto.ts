import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The photo file the screen holds: it is the screen's until the queue takes it, and a photo that
 * is replaced, removed or left behind with the screen is deleted, with the preview's own copy.
 */
export function useArquivoDaFoto(removerArquivo: (caminho: string) => Promise<void>) {
  // What the preview shows: the reduced picture as it first came out.
  const [caminho, setCaminho] = useState<string | null>(null);
  const previa = useRef<string | null>(null);
  // Where the file is now, and whether it is still the screen's (not yet in the queue).
  const arquivo = useRef<string | null>(null);
  const doTela = useRef(false);

  const descartar = useCallback(
    (alvo: string | null) => {
      if (alvo === null) return;
      removerArquivo(alvo).catch(() => undefined);
    },
    [removerArquivo],
  );

  /** Lets go of the current photo: its file unless queued, and the preview's own address. */
  const largar = useCallback(() => {
    if (doTela.current) descartar(arquivo.current);
    if (previa.current !== arquivo.current) descartar(previa.current);
    previa.current = null;
    arquivo.current = null;
    doTela.current = false;
  }, [descartar]);

  const guardar = useCallback(
    (novo: string | null) => {
      largar();
      previa.current = novo;
      arquivo.current = novo;
      doTela.current = novo !== null;
      setCaminho(novo);
    },
    [largar],
  );

  useEffect(() => largar, [largar]);

  return {
    caminho,
    guardar,
    descartar,
    arquivo: useCallback(() => arquivo.current, []),
    mudouPara: useCallback((novo: string) => {
      arquivo.current = novo;
    }, []),
    entregue: useCallback(() => {
      doTela.current = false;
    }, []),
  };
}
