import { useCallback, useMemo, useRef } from 'react';

import { FUSO_PADRAO, textoDaUltimaSincronizacao } from '../../../regras/fusos';
import type { Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import { fimDasRodadas, useLeitura } from '../useLeitura';

export interface DependenciasDaUltimaSincronizacao {
  repositorio: Pick<RepositorioDoAparelho, 'estado'>;
  lerSessao(): Promise<Pick<Sessao, 'fuso'> | null>;
  sincronizador: Pick<Sincronizador, 'aoTerminar'>;
}

/**
 * The line under the top bar of the lists, queue and settings: null (a blank line) until the
 * first reading. Read on focus and after every finished round.
 */
export function useUltimaSincronizacao({
  repositorio,
  lerSessao,
  sincronizador,
}: DependenciasDaUltimaSincronizacao): string | null {
  // Without a session the zone held so far stays.
  const fusoVisto = useRef<string>(FUSO_PADRAO);
  const ler = useCallback(async () => {
    const [estado, sessao] = await Promise.all([repositorio.estado(), lerSessao()]);
    if (sessao) fusoVisto.current = sessao.fuso;
    return textoDaUltimaSincronizacao(estado.ultimaComunicacao, fusoVisto.current);
  }, [repositorio, lerSessao]);
  const avisos = useMemo(() => [fimDasRodadas(sincronizador)], [sincronizador]);
  return useLeitura(ler, { avisos }).lida;
}
