import { useCallback, useMemo, useRef, useState } from 'react';

import type { RepositorioDoAparelho } from '../../../banco/tipos';
import type { Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';
import { useDependencias } from '../dependencias';
import { useUltimaSincronizacao } from '../ordens/useUltimaSincronizacao';
import { fimDasRodadas, useLeitura } from '../useLeitura';
import { useMontada } from '../useMontada';
import { CONTAGEM_VAZIA, contarFila, sincronizarAgora, type ContagemDaFila } from './fila';

export interface DependenciasDaFila {
  repositorio: Pick<RepositorioDoAparelho, 'eventosPendentes' | 'eventosRecusados' | 'tecnicos' | 'estado'>;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId' | 'fuso'> | null>;
  sincronizador: Sincronizador;
  abrirRecusados(): void;
}

export interface Fila {
  ultimaSincronizacao: string | null;
  contagem: ContagemDaFila;
  sincronizando: boolean;
  erro: string | null;
  aoSincronizarAgora(): void;
  aoAbrirRecusados(): void;
}

export function useFila(): Fila {
  const deps = useDependencias('fila');
  const ultimaSincronizacao = useUltimaSincronizacao(deps);
  const [sincronizando, setSincronizando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // A ref, not the state: two taps in one frame must not start two rounds.
  const emCurso = useRef(false);
  const vivo = useMontada();

  const ler = useCallback(async () => {
    const [pendentes, recusados, sessao, tecnicos] = await Promise.all([
      deps.repositorio.eventosPendentes(),
      deps.repositorio.eventosRecusados(),
      deps.lerSessao(),
      deps.repositorio.tecnicos(),
    ]);
    return contarFila(pendentes, recusados, tecnicos, sessao?.identidadeId ?? null);
  }, [deps]);
  const avisos = useMemo(() => [fimDasRodadas(deps.sincronizador)], [deps]);
  const { lida } = useLeitura(ler, { avisos });

  const aoSincronizarAgora = useCallback(async () => {
    if (emCurso.current) return;
    emCurso.current = true;
    setSincronizando(true);
    setErro(null);
    const linha = await sincronizarAgora(deps.sincronizador);
    emCurso.current = false;
    if (!vivo.current) return;
    setSincronizando(false);
    setErro(linha);
  }, [deps, vivo]);

  return {
    ultimaSincronizacao,
    contagem: lida ?? CONTAGEM_VAZIA,
    sincronizando,
    erro,
    aoSincronizarAgora: () => void aoSincronizarAgora(),
    aoAbrirRecusados: deps.abrirRecusados,
  };
}
