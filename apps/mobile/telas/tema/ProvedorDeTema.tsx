/*
 * Holds the theme preference and hands a palette and scheme to the screens through one context. On
 * mount the stored preference is read, then state, the ready flag and the native mode are set;
 * later changes go through definir, which updates state, storage and native mode. The palette is
 * derived from the preference plus the system's appearance, never stored.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { ArmazemChaveValor } from '../../plataforma/tipos';
import { definirModoNoturno } from './aparencia-nativa';
import { escolherTema, esquemaDoTema, TEMA_CLARO, type Esquema, type Paleta, type Preferencia } from './paletas';
import { gravarPreferencia, lerPreferencia } from './preferencia';
import { useAparenciaDoSistema } from './useAparenciaDoSistema';

export interface Aparencia {
  preferencia: Preferencia;
  esquema: Esquema;
  pronta: boolean;
  definir: (preferencia: Preferencia) => void;
}

interface ValorDoTema {
  paleta: Paleta;
  aparencia: Aparencia;
}

/**
 * What the hooks return outside the provider: the light palette, pronta staying false and a
 * definir that does nothing.
 */
const FORA_DO_PROVEDOR: ValorDoTema = {
  paleta: TEMA_CLARO,
  aparencia: { preferencia: 'claro', esquema: 'claro', pronta: false, definir: () => undefined },
};

const ContextoDoTema = createContext<ValorDoTema>(FORA_DO_PROVEDOR);

export function ProvedorDeTema({ armazem, children }: { armazem: ArmazemChaveValor; children: ReactNode }) {
  const sistema = useAparenciaDoSistema();
  const [preferencia, setPreferencia] = useState<Preferencia>('claro');
  const [pronta, setPronta] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so a read that settles after an unmount or a change of store sets no
    // state and leaves the native mode alone.
    let vivo = true;
    void lerPreferencia(armazem).then((lida) => {
      if (!vivo) return;
      setPreferencia(lida);
      // Conteudo draws nothing until this is true, which keeps the initial 'claro' from flashing
      // before a stored 'escuro' arrives.
      setPronta(true);
      definirModoNoturno(lida);
    });
    return () => {
      vivo = false;
    };
  }, [armazem]);

  const definir = useCallback(
    (nova: Preferencia) => {
      setPreferencia(nova);
      // the choice holds for this run even when the store refuses it
      gravarPreferencia(armazem, nova).catch(() => undefined);
      definirModoNoturno(nova);
    },
    [armazem],
  );

  const valor = useMemo<ValorDoTema>(
    () => ({
      paleta: escolherTema(preferencia, sistema),
      aparencia: { preferencia, esquema: esquemaDoTema(preferencia, sistema), pronta, definir },
    }),
    [preferencia, sistema, pronta, definir],
  );

  return <ContextoDoTema.Provider value={valor}>{children}</ContextoDoTema.Provider>;
}

export function useTema(): Paleta {
  return useContext(ContextoDoTema).paleta;
}

export function useAparencia(): Aparencia {
  return useContext(ContextoDoTema).aparencia;
}
