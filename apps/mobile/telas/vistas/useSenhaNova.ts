import { useCallback, useRef, useState } from 'react';

import { mensagemAmigavel } from '../../servidor/mensagens';
import { validarSenhaNova } from '../../servidor/senha';

export interface SenhaNova {
  nova: string;
  repeticao: string;
  ocupado: boolean;
  mensagem: string | null;
  /** Both fields filled and nothing running. */
  preenchida: boolean;
  aoMudarNova(texto: string): void;
  aoMudarRepeticao(texto: string): void;
  /**
   * Checks the new password and runs `trocar` with it, one at a time; the line it returns, or
   * the message of its failure, is shown under the fields.
   */
  enviar(trocar: (nova: string) => Promise<string | void>): Promise<void>;
}

/** The new password and its submission, shared by the password screens. */
export function useSenhaNova(): SenhaNova {
  const [nova, setNova] = useState('');
  const [repeticao, setRepeticao] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  // A ref, not the state: a second tap in the same frame must find the change running.
  const emCurso = useRef(false);

  const enviar = useCallback(
    async (trocar: (nova: string) => Promise<string | void>) => {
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
        const linha = await trocar(nova);
        if (linha) setMensagem(linha);
      } catch (erro) {
        setMensagem(mensagemAmigavel(erro, 'trocar-senha'));
      } finally {
        emCurso.current = false;
        setOcupado(false);
      }
    },
    [nova, repeticao],
  );

  return {
    nova,
    repeticao,
    ocupado,
    mensagem,
    preenchida: !ocupado && nova !== '' && repeticao !== '',
    aoMudarNova: setNova,
    aoMudarRepeticao: setRepeticao,
    enviar,
  };
}
