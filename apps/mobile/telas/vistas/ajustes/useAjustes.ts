import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { mensagemAmigavel } from '../../../servidor/mensagens';
import type { Sessao, UnidadeDisponivel } from '../../../servidor/sessao';
import { useAparencia } from '../../tema/ProvedorDeTema';
import type { Preferencia } from '../../tema/paletas';
import { useDependencias } from '../dependencias';
import { useUltimaSincronizacao } from '../ordens/useUltimaSincronizacao';
import { fimDasRodadas, useLeitura } from '../useLeitura';
import { useMontada } from '../useMontada';
import { useSincronizarAgora } from '../useSincronizarAgora';
import {
  SITE_DA_VORL,
  TROCA_LIVRE,
  opcoesDeUnidade,
  podeTrocarUnidade,
  textoDaTrocaRecusada,
  textoDaUnidadeTrocada,
  type OpcoesDeUnidade,
  type TrocaPermitida,
} from './ajustes';

export type { DependenciasDosAjustes } from './dependencias';

export interface Ajustes {
  ultimaSincronizacao: string | null;
  sessao: Sessao | null;
  opcoes: OpcoesDeUnidade | null;
  troca: TrocaPermitida;
  sincronizando: boolean;
  trocando: boolean;
  erroDaUnidade: string | null;
  mensagemDaUnidade: string | null;
  /** The unit whose switch waits for the user's confirmation. */
  unidadeEmConfirmacao: UnidadeDisponivel | null;
  confirmandoSaida: boolean;
  saindo: boolean;
  preferencia: Preferencia;
  emDesenvolvimento: boolean;
  aoEscolherUnidade(unidade: UnidadeDisponivel): void;
  aoConfirmarTroca(): void;
  aoCancelarTroca(): void;
  aoSincronizarAgora(): void;
  aoDefinirAparencia(preferencia: Preferencia): void;
  aoPedirSaida(): void;
  aoCancelarSaida(): void;
  aoConfirmarSaida(): void;
  aoAbrirSite(): void;
  aoTrocarSenha(): void;
}

// The settings speak of the registrations only: a line about photos would read as if they had
// blocked the unit switch; the queue screen is where the photos are.
const SO_OS_REGISTROS = { fotos: false };

export function useAjustes(): Ajustes {
  const deps = useDependencias('ajustes');
  const ultimaSincronizacao = useUltimaSincronizacao(deps);
  const { preferencia, definir } = useAparencia();
  const [trocando, setTrocando] = useState(false);
  const [erroDaUnidade, setErroDaUnidade] = useState<string | null>(null);
  const [mensagemDaUnidade, setMensagemDaUnidade] = useState<string | null>(null);
  const [unidadeEmConfirmacao, setUnidadeEmConfirmacao] = useState<UnidadeDisponivel | null>(null);
  const [confirmandoSaida, setConfirmandoSaida] = useState(false);
  const [saindo, setSaindo] = useState(false);
  const emDesenvolvimento = useMemo(() => deps.emDesenvolvimento(), [deps]);

  // Refs, not the state: a second tap in the same frame must find the operation running.
  const trocaEmCurso = useRef(false);
  const saidaEmCurso = useRef(false);
  const vivo = useMontada();

  const ler = useCallback(async () => {
    const [pendentes, sessao] = await Promise.all([deps.repositorio.eventosPendentes(), deps.lerSessao()]);
    return { troca: podeTrocarUnidade(pendentes), sessao };
  }, [deps]);
  const avisos = useMemo(() => [fimDasRodadas(deps.sincronizador)], [deps]);
  const { lida, reler: carregar, mostrar } = useLeitura(ler, { avisos });
  const sessao = lida?.sessao ?? null;
  const troca = lida?.troca ?? TROCA_LIVRE;
  const mostrarSessao = useCallback(
    (nova: Sessao | null) => mostrar((antes) => ({ troca: antes?.troca ?? TROCA_LIVRE, sessao: nova })),
    [mostrar],
  );
  const mostrarTroca = useCallback(
    (agora: TrocaPermitida) => mostrar((antes) => ({ troca: agora, sessao: antes?.sessao ?? null })),
    [mostrar],
  );
  // The announced session is newer than any reading in flight; the queue is not read again.
  useEffect(() => deps.aoMudarSessao(mostrarSessao), [deps, mostrarSessao]);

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

  const limparErroDaUnidade = useCallback(() => setErroDaUnidade(null), []);
  const depoisDaRodada = useCallback(
    (linha: string | null) => {
      if (linha) setErroDaUnidade(linha);
      void carregar();
    },
    [carregar],
  );
  const { sincronizando, aoSincronizarAgora } = useSincronizarAgora(
    deps.sincronizador,
    limparErroDaUnidade,
    depoisDaRodada,
    SO_OS_REGISTROS,
  );

  const aoConfirmarSaida = useCallback(async () => {
    if (saidaEmCurso.current) return;
    saidaEmCurso.current = true;
    setSaindo(true);
    try {
      await deps.sair();
    } catch {
      // signing out shows no error: the session is gone or the user may try again
    } finally {
      saidaEmCurso.current = false;
      if (vivo.current) {
        setSaindo(false);
        setConfirmandoSaida(false);
      }
    }
  }, [deps, vivo]);

  const aoAbrirSite = useCallback(() => {
    try {
      deps.abrirEndereco(SITE_DA_VORL).catch(() => undefined);
    } catch {
      // no browser to open it with: nothing to tell the user
    }
  }, [deps]);

  return {
    ultimaSincronizacao,
    sessao,
    opcoes: opcoesDeUnidade(sessao),
    troca,
    sincronizando,
    trocando,
    erroDaUnidade,
    mensagemDaUnidade,
    unidadeEmConfirmacao,
    confirmandoSaida,
    saindo,
    preferencia,
    emDesenvolvimento,
    aoEscolherUnidade,
    aoConfirmarTroca,
    aoCancelarTroca: () => setUnidadeEmConfirmacao(null),
    aoSincronizarAgora,
    aoDefinirAparencia: definir,
    aoPedirSaida: () => setConfirmandoSaida(true),
    aoCancelarSaida: () => {
      if (!saidaEmCurso.current) setConfirmandoSaida(false);
    },
    aoConfirmarSaida: () => void aoConfirmarSaida(),
    aoAbrirSite,
    aoTrocarSenha: deps.abrirAlterarSenha,
  };
}
