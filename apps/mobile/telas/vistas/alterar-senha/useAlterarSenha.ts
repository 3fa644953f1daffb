import { useState } from 'react';

import { useDependencias } from '../dependencias';
import { useSenhaNova } from '../useSenhaNova';

export type { DependenciasDeAlterarSenha } from './dependencias';

export const MENSAGEM_SEM_SESSAO = 'Sessão não encontrada. Entre de novo.';

export interface EstadoDeAlterarSenha {
  atual: string;
  nova: string;
  repeticao: string;
  ocupado: boolean;
  mensagem: string | null;
  podeConfirmar: boolean;
  trocada: boolean;
  aoMudarAtual(texto: string): void;
  aoMudarNova(texto: string): void;
  aoMudarRepeticao(texto: string): void;
  /** The button and the last field's "go" key. */
  aoConfirmar(): void;
  /** "OK" of the "Senha trocada" dialog. */
  aoSairDepoisDaTroca(): void;
}

export function useAlterarSenha(): EstadoDeAlterarSenha {
  const deps = useDependencias('alterarSenha');
  const senha = useSenhaNova();
  const [atual, setAtual] = useState('');
  const [trocada, setTrocada] = useState(false);

  const confirmar = () =>
    senha.enviar(async (nova) => {
      const acesso = await deps.lerAcesso();
      if (acesso === null) return MENSAGEM_SEM_SESSAO;
      await deps.trocarSenha(atual, nova, acesso);
      setTrocada(true);
    });

  return {
    atual,
    nova: senha.nova,
    repeticao: senha.repeticao,
    ocupado: senha.ocupado,
    mensagem: senha.mensagem,
    podeConfirmar: atual !== '' && senha.preenchida,
    trocada,
    aoMudarAtual: setAtual,
    aoMudarNova: senha.aoMudarNova,
    aoMudarRepeticao: senha.aoMudarRepeticao,
    aoConfirmar: () => void confirmar(),
    aoSairDepoisDaTroca: () => {
      setTrocada(false);
      // Not waited for: the sign-out announcement brings up the sign-in screen. It clears the
      // session even when the server cannot be told.
      deps.sair().catch(() => undefined);
    },
  };
}
