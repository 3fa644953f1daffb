/*
 * Gathers what the settings screen shows and does into one object for the view. The session and
 * the permission to switch units come from one shared reading; an announced session or a unit
 * switch then overwrites just its own half of it. The unit switch and the sign-out keep their
 * state in their own hooks, spread into the result, and share `vivo` so that neither sets state
 * after the screen is gone.
 */
import { useCallback, useEffect, useMemo } from 'react';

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
  type OpcoesDeUnidade,
  type TrocaPermitida,
} from './ajustes';
import { useSaida } from './useSaida';
import { useTrocaDeUnidade } from './useTrocaDeUnidade';

export type { DependenciasDosAjustes } from './dependencias';

export interface Ajustes {
  ultimaSincronizacao: string | null;
  sessao: Sessao | null;
  opcoes: OpcoesDeUnidade | null;
  troca: TrocaPermitida;
  sincronizando: boolean;
  trocando: boolean;
  /**
   * Shared by refused or failed switches and by the line a sync round reports.
   */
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
  const emDesenvolvimento = useMemo(() => deps.emDesenvolvimento(), [deps]);

  const vivo = useMontada();

  // Both reads run together and land as one value, so if either fails there is no half-filled
  // result.
  const ler = useCallback(async () => {
    const [pendentes, sessao] = await Promise.all([deps.repositorio.eventosPendentes(), deps.lerSessao()]);
    return { troca: podeTrocarUnidade(pendentes), sessao };
  }, [deps]);
  const avisos = useMemo(() => [fimDasRodadas(deps.sincronizador)], [deps]);
  const { lida, reler: carregar, mostrar } = useLeitura(ler, { avisos });
  const sessao = lida?.sessao ?? null;
  // Before the first reading the session is null too, so no unit card is drawn with this default;
  // the switch counts the queue again in any case.
  const troca = lida?.troca ?? TROCA_LIVRE;
  // Keeps the known queue count, as `mostrarTroca` keeps the session: replacing the whole value
  // would lose the other half.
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

  // The setter is taken out of the spread because it is not part of `Ajustes`; the sync callbacks
  // below need it.
  const { setErroDaUnidade, ...unidade } = useTrocaDeUnidade(deps, { sessao, vivo, mostrarTroca, mostrarSessao });
  const saida = useSaida(deps.sair, vivo);

  const limparErroDaUnidade = useCallback(() => setErroDaUnidade(null), [setErroDaUnidade]);
  const depoisDaRodada = useCallback(
    (linha: string | null) => {
      // A null line writes nothing, so it cannot wipe an error that the unit switch set meanwhile.
      if (linha) setErroDaUnidade(linha);
      void carregar();
    },
    [carregar, setErroDaUnidade],
  );
  const { sincronizando, aoSincronizarAgora } = useSincronizarAgora(
    deps.sincronizador,
    limparErroDaUnidade,
    depoisDaRodada,
    SO_OS_REGISTROS,
  );

  const aoAbrirSite = useCallback(() => {
    try {
      // The `.catch` takes a rejected promise, the surrounding `try` a call that throws at once;
      // neither covers the other.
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
    ...unidade,
    ...saida,
    preferencia,
    emDesenvolvimento,
    aoSincronizarAgora,
    aoDefinirAparencia: definir,
    aoAbrirSite,
    aoTrocarSenha: deps.abrirAlterarSenha,
  };
}
