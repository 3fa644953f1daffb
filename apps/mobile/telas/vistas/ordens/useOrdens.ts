import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ResultadoDaRodada } from '../../../sincronizacao/coordenador';
import type { ProgressoDoPull } from '../../../sincronizacao/progresso';
import { useDependenciasDasListas, type DependenciasDasListas } from './dependencias';
import { lerOrdens, type CopiaLida } from './leitura';
import { cartoesDasOrdens, chaveDoFiltro, linhasDepoisDaSincronizacao, rodadaLimpaOErro, textoDoProgresso } from './ordens';
import { useUltimaSincronizacao } from './useUltimaSincronizacao';
import type { PropsDaVistaOrdens } from './VistaOrdens';

/**
 * The orders list: reads the device copy, keeps it fresh with full rounds (on first showing,
 * on return to the foreground, by hand) and re-reads after every finished round and on focus.
 */
export function useOrdens(fornecidas?: DependenciasDasListas): PropsDaVistaOrdens {
  const deps = useDependenciasDasListas(fornecidas);
  const { repositorio, lerSessao, sincronizador, ciclo, pull } = deps;
  const router = useRouter();
  const ultimaSincronizacao = useUltimaSincronizacao(deps);

  const [copia, setCopia] = useState<CopiaLida | null>(null);
  const [ligado, setLigado] = useState(false);
  const [emCurso, setEmCurso] = useState(0);
  const [aviso, setAviso] = useState<string | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  const [progresso, setProgresso] = useState<ProgressoDoPull | null>(() => pull.atual());

  const vivo = useRef(true);
  const ultimaLeitura = useRef(0);

  /**
   * Reads the copy; `depois` runs once this reading is shown (or turned out stale or failed).
   * Only a reading after a pull (`depoisDoPull`) may replace orders on screen with an empty
   * copy: a unit switch empties the copy and its round's pull fills it again, and meanwhile
   * the list keeps what it showed, then shows the new copy whole.
   */
  const carregar = useCallback(
    (depois?: () => void, depoisDoPull = true) => {
      const esta = ++ultimaLeitura.current;
      lerOrdens({ repositorio, lerSessao }).then(
        (lida) => {
          // A reading that a newer one overtakes would show a copy older than the screen's.
          if (vivo.current && esta === ultimaLeitura.current) {
            setCopia((atual) =>
              !depoisDoPull && lida.ordens.length === 0 && atual !== null && atual.ordens.length > 0 ? atual : lida,
            );
          }
          if (vivo.current) depois?.();
        },
        () => vivo.current && depois?.(), // a failing read leaves the list as it was
      );
    },
    [repositorio, lerSessao],
  );

  // In the browser a read holds the page's thread until the store answers (half a second with
  // a thousand orders), so re-reads started before the last reading was drawn kept the rows off
  // the screen: at start-up the re-reads after the first round all came before the first frame
  // with rows. A re-read therefore starts after the next frame, and the requests made before it
  // starts share it (the end of a pull and the end of its round come together).
  const aReler = useRef<{ depois: (() => void)[]; depoisDoPull: boolean } | null>(null);
  const reler = useCallback(
    (depoisDoPull: boolean, depois?: () => void) => {
      if (aReler.current !== null) {
        if (depois) aReler.current.depois.push(depois);
        aReler.current.depoisDoPull ||= depoisDoPull;
        return;
      }
      const esperando = { depois: depois ? [depois] : [], depoisDoPull };
      aReler.current = esperando;
      depoisDoProximoQuadro(() => {
        aReler.current = null;
        if (vivo.current) carregar(() => esperando.depois.forEach((f) => f()), esperando.depoisDoPull);
      });
    },
    [carregar],
  );

  // The progress stays on screen until the copy it brought has been read, so the empty text
  // never shows between the end of the pull and the list.
  useEffect(
    () =>
      pull.assinar((novo) => {
        if (!vivo.current) return;
        if (novo !== null) setProgresso(novo);
        else reler(true, () => setProgresso(null));
      }),
    [pull, reler],
  );

  const sincronizarDaqui = useCallback(
    (automatica: boolean) => {
      setEmCurso((n) => n + 1);
      sincronizador.sincronizar({ puxar: true }).then(
        (resultado) => {
          if (!vivo.current) return;
          setEmCurso((n) => n - 1);
          const linhas = linhasDepoisDaSincronizacao(resultado, automatica);
          setAviso(linhas.aviso);
          setErro(linhas.erro);
        },
        // The coordinator answers every request with a result; this is only a guard.
        () => vivo.current && setEmCurso((n) => n - 1),
      );
    },
    [sincronizador],
  );

  useEffect(() => {
    vivo.current = true;
    const cancelarRodadas = sincronizador.aoTerminar((resultado: ResultadoDaRodada, pedido) => {
      if (!vivo.current) return;
      reler(pedido.puxar);
      if (rodadaLimpaOErro(resultado)) setErro(null);
    });
    let anterior = ciclo.estadoAtual();
    const cancelarCiclo = ciclo.assinar((estado) => {
      const voltou = estado === 'active' && (anterior === 'background' || anterior === 'inactive');
      anterior = estado;
      if (voltou) sincronizarDaqui(true);
    });
    return () => {
      vivo.current = false;
      cancelarRodadas();
      cancelarCiclo();
    };
  }, [sincronizador, ciclo, reler, sincronizarDaqui]);

  // First showing: read the copy and, without waiting for it, sync.
  const primeira = useRef(true);
  useEffect(() => {
    if (!primeira.current) return;
    primeira.current = false;
    carregar();
    sincronizarDaqui(true);
  }, [carregar, sincronizarDaqui]);

  // Coming back to the list re-reads it as well, so it never shows an older copy than the
  // screen the user just left.
  const focadaAntes = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focadaAntes.current) reler(false);
      focadaAntes.current = true;
    }, [reler]),
  );

  const tecnicoId = copia?.tecnicoId ?? null;
  const cartoes = useMemo(
    () => (copia ? cartoesDasOrdens(copia.ordens, chaveDoFiltro(ligado, tecnicoId)) : []),
    [copia, ligado, tecnicoId],
  );

  const aoAbrirOrdem = useCallback((id: string) => router.push({ pathname: '/os/[id]', params: { id } }), [router]);
  const aoAtualizar = useCallback(() => sincronizarDaqui(false), [sincronizarDaqui]);

  // Only over an empty copy: a later pull keeps the old copy on screen until it is replaced.
  const baixando = copia !== null && copia.ordens.length === 0 && progresso !== null ? textoDoProgresso(progresso) : null;

  return {
    ultimaSincronizacao,
    carregada: copia !== null,
    baixando,
    cartoes,
    filtroDisponivel: tecnicoId !== null,
    filtroLigado: ligado,
    aoMudarFiltro: setLigado,
    aviso,
    erro,
    atualizando: emCurso > 0,
    aoAtualizar,
    aoAbrirOrdem,
  };
}

/** Once the next frame has been drawn; a page in the background draws none, and still reads. */
function depoisDoProximoQuadro(fazer: () => void): void {
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    fazer();
  };
  requestAnimationFrame(() => setTimeout(uma, 0));
  setTimeout(uma, 250);
}
