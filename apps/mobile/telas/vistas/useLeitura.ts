// How every screen reads what it shows: on the moments it names, and an older reading never
// replaces a newer one on the screen, so two readings that cross never leave an older copy on it.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Sincronizador } from '../../sincronizacao/coordenador';
import { useMontada } from './useMontada';

/** Something that tells its listener each time it happens, and returns the removal. */
export type Aviso = (ouvinte: () => void) => () => void;

export interface MomentosDaLeitura {
  /** true (the default): on every focus; false: once, when the screen is mounted. */
  foco?: boolean;
  /** Read again each time one of these happens (the end of a sync round, a session change). */
  avisos?: readonly Aviso[];
  /**
   * Re-reads start after the next frame is drawn, and those asked before it starts share it.
   * For reads that hold the browser's page while the store answers: a re-read started before
   * the last reading was drawn would keep it off the screen.
   */
  depoisDoQuadro?: boolean;
}

export interface Leitura<T> {
  /** The newest reading shown, or null until the first one arrives. */
  lida: T | null;
  /** Reads now (or joins the re-read about to start); settles once that reading is shown,
   *  overtaken by a newer one, or failed. Never rejects. */
  reler(): Promise<void>;
  /** Shows what the screen has just learnt by other means (an announcement, its own write);
   *  readings started before it are dropped, as they are older. */
  mostrar(mudar: (anterior: T | null) => T): void;
}

/**
 * Reads with `ler` on the moments given. A reading that fails leaves what was shown; one that
 * arrives after a newer one was shown is dropped; nothing is set once the screen is gone. `ler` and
 * `avisos` should keep their identity across renders: a new `ler` reads again.
 */
export function useLeitura<T>(ler: () => Promise<T>, momentos: MomentosDaLeitura = {}): Leitura<T> {
  const { foco = true } = momentos;
  const leitura = useLeituraSemFoco(ler, momentos);
  const { reler } = leitura;
  useFocusEffect(
    useCallback(() => {
      if (foco) void reler();
    }, [foco, reler]),
  );
  return leitura;
}

/** The same reading for a screen read on mounting and on its notices only, with no navigator
 *  needed: the register screen, which its camera covers without the screen losing focus. */
export function useLeituraNaMontagem<T>(
  ler: () => Promise<T>,
  momentos: Omit<MomentosDaLeitura, 'foco'> = {},
): Leitura<T> {
  return useLeituraSemFoco(ler, { ...momentos, foco: false });
}

function useLeituraSemFoco<T>(ler: () => Promise<T>, momentos: MomentosDaLeitura): Leitura<T> {
  const { foco = true, avisos = SEM_AVISOS, depoisDoQuadro = false } = momentos;
  const [lida, setLida] = useState<T | null>(null);
  const vivo = useMontada();
  const ultima = useRef(0);

  /** The newest reading (or announcement) on screen, 0 before any: an older one arriving later
   *  is dropped. */
  const mostrada = useRef(0);

  // A reading still shows when a newer one has started but not arrived: the store answers in
  // order, so the newer one follows, and meanwhile the screen is not left without rows.
  const lerAgora = useCallback((): Promise<void> => {
    const esta = ++ultima.current;
    return ler().then(
      (valor) => {
        if (vivo.current && esta > mostrada.current) {
          mostrada.current = esta;
          setLida(() => valor);
        }
      },
      () => undefined,
    );
  }, [ler, vivo]);

  const mostrar = useCallback(
    (mudar: (anterior: T | null) => T) => {
      if (!vivo.current) return;
      mostrada.current = ++ultima.current;
      setLida(mudar);
    },
    [vivo],
  );

  const aReler = useRef<Promise<void> | null>(null);
  const reler = useCallback((): Promise<void> => {
    // The first reading is never put off: the screen has nothing to show until it arrives.
    if (!depoisDoQuadro || mostrada.current === 0) return lerAgora();
    aReler.current ??= new Promise<void>((pronto) =>
      depoisDoProximoQuadro(() => {
        aReler.current = null;
        if (vivo.current) void lerAgora().then(pronto);
        else pronto();
      }),
    );
    return aReler.current;
  }, [depoisDoQuadro, lerAgora, vivo]);

  useEffect(() => {
    const cancelar = avisos.map((aviso) => aviso(() => void reler()));
    return () => cancelar.forEach((c) => c());
  }, [avisos, reler]);

  useEffect(() => {
    if (!foco) void lerAgora();
  }, [foco, lerAgora]);

  return { lida, reler, mostrar };
}

/** The end of every sync round of `sincronizador`, as a moment to read again. */
export function fimDasRodadas(sincronizador: Pick<Sincronizador, 'aoTerminar'>): Aviso {
  return (ouvinte) => sincronizador.aoTerminar(() => ouvinte());
}

const SEM_AVISOS: readonly Aviso[] = [];

/** Once the next frame has been drawn; a page in the background draws none, and still reads. */
function depoisDoProximoQuadro(fazer: () => void): void {
  let feito = false;
  const fazerUmaVez = () => {
    if (feito) return;
    feito = true;
    fazer();
  };
  requestAnimationFrame(() => setTimeout(fazerUmaVez, 0));
  setTimeout(fazerUmaVez, 250);
}
