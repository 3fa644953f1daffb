import { useRef, useState } from 'react';

import { mensagemAmigavel } from '../../../servidor/mensagens';
import { validarSenhaNova } from '../../../servidor/senha';
import { useDependencias } from '../dependencias';

export const MENSAGEM_SEM_SESSAO = 'Sessão não encontrada. Entre de novo.';

export interface DependenciasDeAlterarSenha {
  /** The access token of the stored session, or null without one. */
  lerAcesso(): Promise<string | null>;
  trocarSenha(atual: string, nova: string, acesso: string): Promise<void>;
  sair(): Promise<void>;
}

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
  const [atual, setAtual] = useState('');
  const [nova, setNova] = useState('');
  const [repeticao, setRepeticao] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [trocada, setTrocada] = useState(false);
  const emCurso = useRef(false);

  async function confirmar(): Promise<void> {
    if (emCurso.current) return;
    setMensagem(null);
    const recusa = validarSenhaNova(nova, repeticao);
    if (recusa !== null) {
      setMensagem(recusa);
      return;
    }
    emCurso.current = true;
    setOcupado(true);
    try {
      const acesso = await deps.lerAcesso();
      if (acesso === null) {
        setMensagem(MENSAGEM_SEM_SESSAO);
        return;
      }
      await deps.trocarSenha(atual, nova, acesso);
      setTrocada(true);
    } catch (erro) {
      setMensagem(mensagemAmigavel(erro, 'trocar-senha'));
    } finally {
      emCurso.current = false;
      setOcupado(false);
    }
  }

  return {
    atual,
    nova,
    repeticao,
    ocupado,
    mensagem,
    podeConfirmar: !ocupado && atual !== '' && nova !== '' && repeticao !== '',
    trocada,
    aoMudarAtual: setAtual,
    aoMudarNova: setNova,
    aoMudarRepeticao: setRepeticao,
    aoConfirmar: () => void confirmar(),
    aoSairDepoisDaTroca: () => {
      setTrocada(false);
      // Not waited for: the sign-out announcement brings up the sign-in screen. It clears the
      // session even when the server cannot be told.
      deps.sair().catch(() => undefined);
    },
  };
}
