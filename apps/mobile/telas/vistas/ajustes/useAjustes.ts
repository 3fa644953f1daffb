import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { bancoDoAparelho } from '../../../banco/aparelho';
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import { varianteAtual } from '../../../servidor/endereco';
import { mensagemAmigavel } from '../../../servidor/mensagens';
import { aoMudarSessao, lerSessao, sair, type Sessao, type UnidadeDisponivel } from '../../../servidor/sessao';
import { trocarUnidadeAtiva } from '../../../servidor/unidade';
import type { Sincronizador } from '../../../sincronizacao/coordenador';
import { sincronizador } from '../../../sincronizacao/sincronizador';
import { useAparencia } from '../../tema/ProvedorDeTema';
import type { Preferencia } from '../../tema/paletas';
import { sincronizarAgora } from '../fila/fila';
import { useUltimaSincronizacao } from '../ordens/useUltimaSincronizacao';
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

export interface DependenciasDosAjustes {
  repositorio: Pick<RepositorioDoAparelho, 'eventosPendentes' | 'estado'>;
  lerSessao(): Promise<Sessao | null>;
  aoMudarSessao(ouvinte: (sessao: Sessao | null) => void): () => void;
  sincronizador: Sincronizador;
  trocarUnidadeAtiva(unidadeId: string): Promise<Sessao>;
  sair(): Promise<void>;
  abrirEndereco(url: string): Promise<unknown>;
  /** Whether the development server card is shown. */
  emDesenvolvimento(): boolean;
}

function doApp(): DependenciasDosAjustes {
  return {
    repositorio: bancoDoAparelho(),
    lerSessao,
    aoMudarSessao,
    sincronizador,
    trocarUnidadeAtiva: (unidadeId) => trocarUnidadeAtiva(unidadeId),
    sair,
    abrirEndereco: (url) => Linking.openURL(url),
    emDesenvolvimento: () => {
      try {
        return varianteAtual() === 'dev';
      } catch {
        return false;
      }
    },
  };
}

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
}

export function useAjustes(dadas?: DependenciasDosAjustes): Ajustes {
  const deps = useMemo(() => dadas ?? doApp(), [dadas]);
  const ultimaSincronizacao = useUltimaSincronizacao(deps);
  const { preferencia, definir } = useAparencia();
  const [sessao, setSessao] = useState<Sessao | null>(null);
  const [troca, setTroca] = useState<TrocaPermitida>(TROCA_LIVRE);
  const [sincronizando, setSincronizando] = useState(false);
  const [trocando, setTrocando] = useState(false);
  const [erroDaUnidade, setErroDaUnidade] = useState<string | null>(null);
  const [mensagemDaUnidade, setMensagemDaUnidade] = useState<string | null>(null);
  const [unidadeEmConfirmacao, setUnidadeEmConfirmacao] = useState<UnidadeDisponivel | null>(null);
  const [confirmandoSaida, setConfirmandoSaida] = useState(false);
  const [saindo, setSaindo] = useState(false);
  const emDesenvolvimento = useMemo(() => deps.emDesenvolvimento(), [deps]);

  // Refs, not the state: a second tap in the same frame must find the operation running.
  const trocaEmCurso = useRef(false);
  const sincronizacaoEmCurso = useRef(false);
  const saidaEmCurso = useRef(false);
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const carregar = useCallback(async () => {
    try {
      const [pendentes, lida] = await Promise.all([deps.repositorio.eventosPendentes(), deps.lerSessao()]);
      if (!vivo.current) return;
      setTroca(podeTrocarUnidade(pendentes));
      setSessao(lida);
    } catch {
      // a failing read leaves the screen as it was
    }
  }, [deps]);

  useFocusEffect(
    useCallback(() => {
      void carregar();
    }, [carregar]),
  );
  useEffect(() => deps.sincronizador.aoTerminar(() => void carregar()), [deps, carregar]);
  useEffect(() => deps.aoMudarSessao((nova) => vivo.current && setSessao(nova)), [deps]);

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
        setTroca(agora);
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
            setSessao(nova);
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
    [deps],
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

  const aoSincronizarAgora = useCallback(async () => {
    if (sincronizacaoEmCurso.current) return;
    sincronizacaoEmCurso.current = true;
    setSincronizando(true);
    setErroDaUnidade(null);
    const linha = await sincronizarAgora(deps.sincronizador, { fotos: false });
    sincronizacaoEmCurso.current = false;
    if (!vivo.current) return;
    setSincronizando(false);
    if (linha) setErroDaUnidade(linha);
    await carregar();
  }, [deps, carregar]);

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
  }, [deps]);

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
    aoSincronizarAgora: () => void aoSincronizarAgora(),
    aoDefinirAparencia: definir,
    aoPedirSaida: () => setConfirmandoSaida(true),
    aoCancelarSaida: () => {
      if (!saidaEmCurso.current) setConfirmandoSaida(false);
    },
    aoConfirmarSaida: () => void aoConfirmarSaida(),
    aoAbrirSite,
  };
}
