import { useEffect, useState } from 'react';

import { telaDeAbertura, type EstadoDaSessao, type EstadoDoBanco, type TelaDeAbertura } from './abertura';

export interface DependenciasDaAbertura<S> {
  /** Applies the migrations; rejects with the error to show. */
  prepararBanco(): Promise<unknown>;
  carregarServidorDoDev(): Promise<void>;
  lerSessao(): Promise<S | null>;
  aoMudarSessao(ouvinte: (sessao: S | null) => void): () => void;
  /** Starts the reconnection trigger; returns its unsubscription. */
  iniciarReconexao(): () => void;
}

export interface Abertura<S> {
  banco: EstadoDoBanco;
  sessao: EstadoDaSessao<S>;
  enderecoCarregado: boolean;
  tela: TelaDeAbertura;
}

export function useAbertura<S>(deps: DependenciasDaAbertura<S>): Abertura<S> {
  const [banco, setBanco] = useState<EstadoDoBanco>({ estado: 'pendente' });
  const [sessao, setSessao] = useState<EstadoDaSessao<S>>(undefined);
  const [enderecoCarregado, setEnderecoCarregado] = useState(false);

  useEffect(() => {
    let vivo = true;
    deps.prepararBanco().then(
      () => vivo && setBanco({ estado: 'pronta' }),
      (erro: unknown) => vivo && setBanco({ estado: 'falhou', erro }),
    );
    deps
      .carregarServidorDoDev()
      .catch(() => undefined)
      .finally(() => vivo && setEnderecoCarregado(true));

    // Subscribed before the read, so a change during the read is not lost and wins over it.
    const cancelar = deps.aoMudarSessao((nova) => vivo && setSessao(nova ?? null));
    deps.lerSessao().then(
      (lida) => vivo && setSessao((atual) => (atual === undefined ? (lida ?? null) : atual)),
      () => vivo && setSessao(null),
    );
    return () => {
      vivo = false;
      cancelar();
    };
    // the dependencies are fixed for the life of the root
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pronto = banco.estado === 'pronta' && enderecoCarregado;
  useEffect(() => {
    if (!pronto) return;
    return deps.iniciarReconexao();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pronto]);

  return { banco, sessao, enderecoCarregado, tela: telaDeAbertura(banco, sessao) };
}
