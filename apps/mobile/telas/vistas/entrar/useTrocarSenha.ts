import { useRef, useState } from 'react';

import { mensagemAmigavel } from '../../../servidor/mensagens';
import { validarSenhaNova } from '../../../servidor/senha';
import { useDependencias } from '../dependencias';
import { esquecerSenhaTemporaria, type SenhaTemporaria } from './senhaTemporaria';

export const MENSAGEM_SEM_LOGIN_AUTOMATICO =
  'Sua senha foi trocada, mas não foi possível entrar automaticamente. Feche o aplicativo e abra de novo para entrar com a senha nova.';

export interface DependenciasDeTrocarSenha {
  /** The change without a token, with the e-mail and the temporary password. */
  trocarSenha(email: string, atual: string, nova: string): Promise<void>;
  entrar(email: string, senha: string): Promise<unknown>;
  voltarParaEntrar(): void;
}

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
  const [nova, setNova] = useState('');
  const [repeticao, setRepeticao] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [trocada, setTrocada] = useState(false);
  const emCurso = useRef(false);
  const jaTrocada = useRef(false);

  async function trocar(): Promise<void> {
    if (dados === null || emCurso.current || jaTrocada.current) return;
    setMensagem(null);
    const recusa = validarSenhaNova(nova, repeticao);
    if (recusa !== null) {
      setMensagem(recusa);
      return;
    }
    emCurso.current = true;
    setOcupado(true);
    try {
      try {
        await deps.trocarSenha(dados.email, dados.atual, nova);
      } catch (erro) {
        setMensagem(mensagemAmigavel(erro, 'trocar-senha'));
        return;
      }
      // The temporary password is spent: it may not be sent again from this screen.
      jaTrocada.current = true;
      setTrocada(true);
      esquecerSenhaTemporaria(dados);
      try {
        await deps.entrar(dados.email, nova);
      } catch {
        setMensagem(MENSAGEM_SEM_LOGIN_AUTOMATICO);
      }
    } finally {
      emCurso.current = false;
      setOcupado(false);
    }
  }

  return {
    temSenhaTemporaria: dados !== null,
    nova,
    repeticao,
    ocupado,
    mensagem,
    podeTrocar: dados !== null && !ocupado && !trocada && nova !== '' && repeticao !== '',
    aoMudarNova: setNova,
    aoMudarRepeticao: setRepeticao,
    aoTrocar: () => void trocar(),
    aoVoltarParaEntrar: deps.voltarParaEntrar,
  };
}
