/*
 * Holds the state of the sign-in screen and sends its two requests, the sign-in and the choice of
 * unit. Both go through `pedir`, which lets one run at a time and turns a failure into the unit
 * list, a message or the temporary-password screen. A success changes nothing here beyond ending
 * the busy state.
 */
import { useEffect, useRef, useState } from 'react';

import type { UnidadeDisponivel } from '../../../servidor/sessao';
import { useDependencias } from '../dependencias';
import { desfechoDoErro, podeEntrar } from './regras';

export type { DependenciasDeEntrar } from './dependencias';

export interface EstadoDeEntrar {
  email: string;
  senha: string;
  ocupado: boolean;
  mensagem: string | null;
  unidades: UnidadeDisponivel[] | null;
  pendentes: number;
  podeEntrar: boolean;
  comCampoDoServidor: boolean;
  aoMudarEmail(texto: string): void;
  aoMudarSenha(texto: string): void;
  /** The button and the password field's "go" key. */
  aoEntrar(): void;
  aoEscolherUnidade(unidadeId: string): void;
}

export function useEntrar(): EstadoDeEntrar {
  const deps = useDependencias('entrar');
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [unidades, setUnidades] = useState<UnidadeDisponivel[] | null>(null);
  const [pendentes, setPendentes] = useState(0);
  // State lags a render behind: a second tap in the same frame must still see the first.
  const emCurso = useRef(false);
  const { contarPendentes } = deps;

  // Counted once, when the screen first shows; a count that arrives after it left is dropped.
  useEffect(() => {
    let vivo = true;
    // A failed count is ignored and leaves 0, which shows no warning; it must not get in the way
    // of signing in.
    contarPendentes().then(
      (n) => {
        if (vivo) setPendentes(n);
      },
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, [contarPendentes]);

  // Never rejects because of a refused `tarefa`, so the callers can drop the promise with `void`.
  async function pedir(tarefa: () => Promise<unknown>): Promise<void> {
    if (emCurso.current) return;
    emCurso.current = true;
    setMensagem(null);
    setOcupado(true);
    // The same trimmed e-mail that `entrar` receives, so the next screen repeats the request with
    // equal data. The password is not trimmed, as spaces may belong to it.
    const emailLimpo = email.trim();
    const senhaDigitada = senha;
    try {
      await tarefa();
    } catch (erro) {
      const desfecho = desfechoDoErro(erro);
      if (desfecho.tipo === 'unidades') {
        setUnidades(desfecho.unidades);
      } else if (desfecho.tipo === 'mensagem') {
        // A failure during the unit choice also drops the list, which brings the form back with
        // the message.
        setUnidades(null);
        setMensagem(desfecho.mensagem);
      } else {
        deps.abrirTrocaDeSenha(emailLimpo, senhaDigitada);
      }
    } finally {
      emCurso.current = false;
      setOcupado(false);
    }
  }

  return {
    email,
    senha,
    ocupado,
    mensagem,
    unidades,
    pendentes,
    podeEntrar: podeEntrar(email, senha, ocupado),
    comCampoDoServidor: deps.comCampoDoServidor,
    aoMudarEmail: setEmail,
    aoMudarSenha: setSenha,
    aoEntrar: () =>
      void pedir(async () => {
        // Must come before the sign-in, or the request could go out before a newly typed server
        // address is in force.
        await deps.servidorPronto();
        await deps.entrar(email.trim(), senha);
      }),
    aoEscolherUnidade: (unidadeId) => void pedir(() => deps.escolherUnidade(unidadeId)),
  };
}
