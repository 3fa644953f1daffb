/*
 * Replaces a temporary password and then signs in with the new one. `dados` is the hand-over;
 * without it `trocar` does nothing. The change and the sign-in are one task given to
 * `senha.enviar`, but they can fail apart: the first may be tried again, the second may not repeat
 * the change.
 */
import { useRef, useState } from 'react';

import { useDependencias } from '../dependencias';
import { useSenhaNova } from '../useSenhaNova';
import { esquecerSenhaTemporaria, type SenhaTemporaria } from './senhaTemporaria';

export type { DependenciasDeTrocarSenha } from './dependencias';

export const MENSAGEM_SEM_LOGIN_AUTOMATICO =
  'Sua senha foi trocada, mas não foi possível entrar automaticamente. Feche o aplicativo e abra de novo para entrar com a senha nova.';

export interface EstadoDeTrocarSenha {
  /** false when the screen was opened without the sign-in screen's hand-over. */
  temSenhaTemporaria: boolean;
  nova: string;
  repeticao: string;
  ocupado: boolean;
  mensagem: string | null;
  podeTrocar: boolean;
  aoMudarNova(texto: string): void;
  aoMudarRepeticao(texto: string): void;
  aoTrocar(): void;
  aoVoltarParaEntrar(): void;
}

export function useTrocarSenha(dados: SenhaTemporaria | null): EstadoDeTrocarSenha {
  const deps = useDependencias('trocarSenha');
  const senha = useSenhaNova();
  const [trocada, setTrocada] = useState(false);
  // The ref blocks a second change at once, before any render; the `trocada` state redraws the
  // button as disabled.
  const jaTrocada = useRef(false);

  function trocar(): Promise<void> | undefined {
    if (dados === null || jaTrocada.current) return;
    return senha.enviar(async (nova) => {
      await deps.trocarSenha(dados.email, dados.atual, nova);
      // The temporary password is spent: it may not be sent again from this screen.
      jaTrocada.current = true;
      setTrocada(true);
      // Clears only the shared hand-over. This closure still holds `dados`, so its e-mail remains
      // available for the sign-in below.
      esquecerSenhaTemporaria(dados);
      try {
        await deps.entrar(dados.email, nova);
      } catch {
        // Returned instead of thrown, because the password has already changed and the failure is
        // of the sign-in alone.
        return MENSAGEM_SEM_LOGIN_AUTOMATICO;
      }
    });
  }

  return {
    temSenhaTemporaria: dados !== null,
    nova: senha.nova,
    repeticao: senha.repeticao,
    ocupado: senha.ocupado,
    mensagem: senha.mensagem,
    podeTrocar: dados !== null && !trocada && senha.preenchida,
    aoMudarNova: senha.aoMudarNova,
    aoMudarRepeticao: senha.aoMudarRepeticao,
    aoTrocar: () => void trocar(),
    aoVoltarParaEntrar: deps.voltarParaEntrar,
  };
}
