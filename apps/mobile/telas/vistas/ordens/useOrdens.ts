import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ResultadoDaRodada } from '../../../sincronizacao/coordenador';
import type { ProgressoDoPull } from '../../../sincronizacao/progresso';
import { useDependencias } from '../dependencias';
import { useLeitura, type Aviso } from '../useLeitura';
import { useMontada } from '../useMontada';
import { lerOrdens, type CopiaLida } from './leitura';
import {
  cartoesDasOrdens,
  chaveDoFiltro,
  linhasDepoisDaSincronizacao,
  rodadaLimpaOErro,
  textoDoProgresso,
} from './ordens';
import { useUltimaSincronizacao } from './useUltimaSincronizacao';
import type { PropsDaVistaOrdens } from './VistaOrdens';

/**
 * The orders list: reads the device copy, keeps it fresh with full rounds (on first showing,
 * on return to the foreground, by hand) and re-reads after every finished round and on focus.
 */
export function useOrdens(): PropsDaVistaOrdens {
  const deps = useDependencias('listas');
  const { repositorio, lerSessao, sincronizador, ciclo, pull, abrirOrdem, abrirAtalhoDoQr } = deps;
  const ultimaSincronizacao = useUltimaSincronizacao(deps);

  const [ligado, setLigado] = useState(false);
  const [emCurso, setEmCurso] = useState(0);
  const [aviso, setAviso] = useState<string | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  const [progresso, setProgresso] = useState<ProgressoDoPull | null>(() => pull.atual());
  const vivo = useMontada();

  // Only a reading after a pull may replace orders on screen with an empty copy: a unit switch
  // empties the copy and its round's pull fills it again, and meanwhile the list keeps what it
  // showed, then shows the new copy whole. The first reading shows what there is.
  const depoisDoPull = useRef(true);
  const vista = useRef<CopiaLida | null>(null);
  const ler = useCallback(async () => {
    const podeEsvaziar = depoisDoPull.current;
    depoisDoPull.current = false;
    const lida = await lerOrdens({ repositorio, lerSessao });
    const atual = vista.current;
    return !podeEsvaziar && lida.ordens.length === 0 && atual !== null && atual.ordens.length > 0 ? atual : lida;
  }, [repositorio, lerSessao]);
  // A round's end also clears an error line once the round came through clean.
  const avisos = useMemo<Aviso[]>(
    () => [
      (ouvinte) =>
        sincronizador.aoTerminar((resultado: ResultadoDaRodada, pedido) => {
          // re-reads asked together share one reading: it may empty the list if any came after a pull
          depoisDoPull.current ||= pedido.puxar;
          ouvinte();
          if (rodadaLimpaOErro(resultado)) setErro(null);
        }),
    ],
    [sincronizador],
  );
  // In the browser a read holds the page's thread until the store answers (half a second with
  // a thousand orders): the re-reads after the first round all came before the first frame
  // with rows and kept them off the screen.
  const { lida: copia, reler } = useLeitura(ler, { avisos, depoisDoQuadro: true });
  useEffect(() => {
    vista.current = copia;
  }, [copia]);

  // The progress stays on screen until the copy it brought has been read, so the empty text
  // never shows between the end of the pull and the list.
  useEffect(
    () =>
      pull.assinar((novo) => {
        if (!vivo.current) return;
        if (novo !== null) setProgresso(novo);
        else {
          depoisDoPull.current = true;
          void reler().then(() => vivo.current && setProgresso(null));
        }
      }),
    [pull, reler, vivo],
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
    [sincronizador, vivo],
  );

  useEffect(() => {
    // A return needs a stay in the background: on iOS a system dialog or Control Center makes
    // the app inactive and then active again without it ever leaving the foreground.
    let noFundo = ciclo.estadoAtual() === 'background';
    return ciclo.assinar((estado) => {
      if (estado === 'background') noFundo = true;
      else if (estado === 'active' && noFundo) {
        noFundo = false;
        sincronizarDaqui(true);
      }
    });
  }, [ciclo, sincronizarDaqui]);

  // First showing: sync without waiting for the first reading.
  const primeira = useRef(true);
  useEffect(() => {
    if (!primeira.current) return;
    primeira.current = false;
    sincronizarDaqui(true);
  }, [sincronizarDaqui]);

  const tecnicoId = copia?.tecnicoId ?? null;
  const cartoes = useMemo(
    () => (copia ? cartoesDasOrdens(copia.ordens, chaveDoFiltro(ligado, tecnicoId)) : []),
    [copia, ligado, tecnicoId],
  );

  const aoAtualizar = useCallback(() => sincronizarDaqui(false), [sincronizarDaqui]);

  // Only over an empty copy: a later pull keeps the old copy on screen until it is replaced.
  const baixando =
    copia !== null && copia.ordens.length === 0 && progresso !== null ? textoDoProgresso(progresso) : null;

  return {
    ultimaSincronizacao,
    carregada: copia !== null,
    baixando,
    cartoes,
    // not said unavailable before the first reading: nobody is known yet
    filtroDisponivel: copia === null || tecnicoId !== null,
    filtroLigado: ligado,
    aoMudarFiltro: setLigado,
    aviso,
    erro,
    atualizando: emCurso > 0,
    aoAtualizar,
    aoAbrirOrdem: abrirOrdem,
    aoLerQr: abrirAtalhoDoQr,
  };
}
