import { useCallback, useEffect, useRef, useState } from 'react';

import type { ArquivoPreparado, OcorridoNoArquivo } from '../../banco/tipos';
import { ErroArquivoOcupado } from '../../erros/erros';
import {
  avisoDaAbertura,
  telaDeAbertura,
  type EstadoDaSessao,
  type EstadoDoBanco,
  type TelaDeAbertura,
} from './abertura';

export interface DependenciasDaAbertura<S> {
  /** Opens and migrates the file; rejects with the error to show. Called again by a new try. */
  prepararBanco(): Promise<ArquivoPreparado | void>;
  /** Settles once no other tab holds the device file: start-up then tries again by itself. */
  quandoOArquivoLivrar?(): Promise<void>;
  /** Tells when the database starts (true) or stops failing at once, a call left unanswered. */
  aoBancoSemResposta?(ouvinte: (semResposta: boolean) => void): () => void;
  /** The whole file's check, which start-up cannot afford: run once the first screen is drawn.
   *  Gives what was done about damage found, or null. */
  conferirArquivo?(): Promise<OcorridoNoArquivo | null>;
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
  /** What to tell before going on (the screen "aviso-de-banco"), until `continuar()`. */
  aviso: string | null;
  continuar(): void;
  /** Opens the file again after a failure that a new try may mend. */
  tentarDeNovo(): void;
  /** Every read and write fails at once until the app is restarted (or the call answers). */
  bancoSemResposta: boolean;
}

export function useAbertura<S>(deps: DependenciasDaAbertura<S>): Abertura<S> {
  const [banco, setBanco] = useState<EstadoDoBanco>({ estado: 'pendente' });
  const [sessao, setSessao] = useState<EstadoDaSessao<S>>(undefined);
  const [enderecoCarregado, setEnderecoCarregado] = useState(false);

  const [avisoVisto, setAvisoVisto] = useState(false);
  const [bancoSemResposta, setBancoSemResposta] = useState(false);
  /** Whether a session was stored when the app started, whatever happened to it since. */
  const [haviaSessao, setHaviaSessao] = useState<boolean | undefined>(undefined);
  const vivo = useRef(true);

  const abrir = useCallback((deNovo: boolean) => {
    if (deNovo) setBanco({ estado: 'pendente' });
    deps.prepararBanco().then(
      (arquivo) => vivo.current && setBanco({ estado: 'pronta', arquivo: arquivo ?? null }),
      (erro: unknown) => vivo.current && setBanco({ estado: 'falhou', erro }),
    );
    // the dependencies are fixed for the life of the root
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    vivo.current = true;
    abrir(false);
    const pararDeOuvirOBanco = deps.aoBancoSemResposta?.((agora) => vivo.current && setBancoSemResposta(agora));
    deps
      .carregarServidorDoDev()
      .catch(() => undefined)
      .finally(() => vivo.current && setEnderecoCarregado(true));

    // Subscribed before the read, so a change during the read is not lost and wins over it.
    const cancelar = deps.aoMudarSessao((nova) => vivo.current && setSessao(nova ?? null));
    deps.lerSessao().then(
      (lida) => {
        if (!vivo.current) return;
        setHaviaSessao(lida != null);
        setSessao((atual) => (atual === undefined ? (lida ?? null) : atual));
      },
      () => {
        if (!vivo.current) return;
        setHaviaSessao(false);
        setSessao(null);
      },
    );
    return () => {
      vivo.current = false;
      cancelar();
      pararDeOuvirOBanco?.();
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

  // held by another tab: opened again as soon as that tab lets go of the file
  const ocupado = banco.estado === 'falhou' && banco.erro instanceof ErroArquivoOcupado;
  useEffect(() => {
    if (!ocupado || !deps.quandoOArquivoLivrar) return;
    let esperando = true;
    deps.quandoOArquivoLivrar().then(
      () => esperando && vivo.current && abrir(true),
      () => undefined,
    );
    return () => {
      esperando = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ocupado]);

  const telaSemAviso = telaDeAbertura(banco, sessao);
  const primeiraTela = banco.estado === 'pronta' && (telaSemAviso === 'dentro' || telaSemAviso === 'entrar');
  const conferido = useRef(false);
  useEffect(() => {
    if (!primeiraTela || conferido.current || !deps.conferirArquivo) return;
    conferido.current = true;
    deps.conferirArquivo().then(
      (ocorrido) => {
        if (!ocorrido || !vivo.current) return;
        setBanco({ estado: 'pronta', arquivo: { arquivoNovo: true, ocorrido } });
        setAvisoVisto(false);
      },
      // a check that could not run leaves the file as it is; the next start checks it again
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [primeiraTela]);

  const aviso =
    banco.estado === 'pronta' && haviaSessao !== undefined && !avisoVisto
      ? avisoDaAbertura(banco.arquivo, haviaSessao)
      : null;
  return {
    banco,
    sessao,
    enderecoCarregado,
    tela: aviso ? 'aviso-de-banco' : telaSemAviso,
    aviso,
    continuar: useCallback(() => setAvisoVisto(true), []),
    tentarDeNovo: useCallback(() => abrir(true), [abrir]),
    bancoSemResposta,
  };
}
