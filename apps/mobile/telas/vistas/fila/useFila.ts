import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { bancoDoAparelho } from '../../../banco/aparelho';
import type { RepositorioDoAparelho } from '../../../banco/tipos';
import { lerSessao, type Sessao } from '../../../servidor/sessao';
import type { Sincronizador } from '../../../sincronizacao/coordenador';
import { sincronizador } from '../../../sincronizacao/sincronizador';
import { useUltimaSincronizacao } from '../ordens/useUltimaSincronizacao';
import { CONTAGEM_VAZIA, contarFila, sincronizarAgora, type ContagemDaFila } from './fila';

export interface DependenciasDaFila {
  repositorio: Pick<RepositorioDoAparelho, 'eventosPendentes' | 'eventosRecusados' | 'tecnicos' | 'estado'>;
  lerSessao(): Promise<Pick<Sessao, 'identidadeId' | 'fuso'> | null>;
  sincronizador: Sincronizador;
}

export interface Fila {
  ultimaSincronizacao: string | null;
  contagem: ContagemDaFila;
  sincronizando: boolean;
  erro: string | null;
  aoSincronizarAgora(): void;
}

export function useFila(dadas?: DependenciasDaFila): Fila {
  const deps = useMemo(() => dadas ?? { repositorio: bancoDoAparelho(), lerSessao, sincronizador }, [dadas]);
  const ultimaSincronizacao = useUltimaSincronizacao(deps);
  const [contagem, setContagem] = useState<ContagemDaFila>(CONTAGEM_VAZIA);
  const [sincronizando, setSincronizando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // A ref, not the state: two taps in one frame must not start two rounds.
  const emCurso = useRef(false);
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const carregar = useCallback(async () => {
    try {
      const [pendentes, recusados, sessao, tecnicos] = await Promise.all([
        deps.repositorio.eventosPendentes(),
        deps.repositorio.eventosRecusados(),
        deps.lerSessao(),
        deps.repositorio.tecnicos(),
      ]);
      if (vivo.current) setContagem(contarFila(pendentes, recusados, tecnicos, sessao?.identidadeId ?? null));
    } catch {
      // a failing read leaves the screen as it was; the next focus or round reads again
    }
  }, [deps]);

  useFocusEffect(
    useCallback(() => {
      void carregar();
    }, [carregar]),
  );
  useEffect(() => deps.sincronizador.aoTerminar(() => void carregar()), [deps, carregar]);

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
  }, [deps]);

  return { ultimaSincronizacao, contagem, sincronizando, erro, aoSincronizarAgora: () => void aoSincronizarAgora() };
}
