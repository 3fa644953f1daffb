import { useCallback, useRef, useState, type RefObject } from 'react';

import { mensagemAmigavel } from '../../../servidor/mensagens';
import type { Sessao, UnidadeDisponivel } from '../../../servidor/sessao';
import { podeTrocarUnidade, textoDaTrocaRecusada, textoDaUnidadeTrocada, type TrocaPermitida } from './ajustes';
import type { DependenciasDosAjustes } from './dependencias';

interface DaTela {
  sessao: Sessao | null;
  vivo: RefObject<boolean>;
  /** Puts on the screen what the switch learnt: the queue it checked, the session it got. */
  mostrarTroca(agora: TrocaPermitida): void;
  mostrarSessao(nova: Sessao | null): void;
}

/** The switch of the active unit: asked, confirmed, refused while this unit's events wait. */
export function useTrocaDeUnidade(deps: DependenciasDosAjustes, { sessao, vivo, mostrarTroca, mostrarSessao }: DaTela) {
  const [trocando, setTrocando] = useState(false);
  const [erroDaUnidade, setErroDaUnidade] = useState<string | null>(null);
  const [mensagemDaUnidade, setMensagemDaUnidade] = useState<string | null>(null);
  const [unidadeEmConfirmacao, setUnidadeEmConfirmacao] = useState<UnidadeDisponivel | null>(null);
  // A ref, not the state: a second tap in the same frame must find the switch running.
  const trocaEmCurso = useRef(false);

  const trocarDeUnidade = useCallback(
    async (unidade: UnidadeDisponivel) => {
      if (trocaEmCurso.current) return;
      trocaEmCurso.current = true;
      try {
        let agora: TrocaPermitida;
        try {
          agora = podeTrocarUnidade(await deps.repositorio.eventosPendentes());
        } catch (falha) {
          // Without knowing the queue, the switch could strand events of this unit.
          if (vivo.current) setErroDaUnidade(mensagemAmigavel(falha, 'trocar-unidade'));
          return;
        }
        if (!vivo.current) return;
        mostrarTroca(agora);
        if (!agora.pode) {
          setErroDaUnidade(textoDaTrocaRecusada(agora.quantos));
          return;
        }
        setTrocando(true);
        setErroDaUnidade(null);
        setMensagemDaUnidade(null);
        try {
          const nova = await deps.trocarUnidadeAtiva(unidade.id);
          if (vivo.current) {
            mostrarSessao(nova);
            setMensagemDaUnidade(textoDaUnidadeTrocada(unidade.nome));
          }
          // The download of this round fills the emptied copy with the new unit's orders.
          deps.sincronizador.sincronizar({ puxar: true }).catch(() => undefined);
        } catch (falha) {
          if (vivo.current) setErroDaUnidade(mensagemAmigavel(falha, 'trocar-unidade'));
        } finally {
          if (vivo.current) setTrocando(false);
        }
      } finally {
        trocaEmCurso.current = false;
      }
    },
    [deps, vivo, mostrarTroca, mostrarSessao],
  );

  const aoEscolherUnidade = useCallback(
    (unidade: UnidadeDisponivel) => {
      if (!sessao || unidade.id === sessao.unidadeId || trocaEmCurso.current) return;
      setUnidadeEmConfirmacao(unidade);
    },
    [sessao],
  );

  const aoConfirmarTroca = useCallback(() => {
    const unidade = unidadeEmConfirmacao;
    setUnidadeEmConfirmacao(null);
    if (unidade) void trocarDeUnidade(unidade);
  }, [unidadeEmConfirmacao, trocarDeUnidade]);

  return {
    trocando,
    erroDaUnidade,
    setErroDaUnidade,
    mensagemDaUnidade,
    unidadeEmConfirmacao,
    aoEscolherUnidade,
    aoConfirmarTroca,
    aoCancelarTroca: () => setUnidadeEmConfirmacao(null),
  };
}
