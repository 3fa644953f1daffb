// The register screen's state and actions. Everything it reads or writes comes in through
// `DependenciasDoRegistro`, so tests run it on a real device file with fakes for the rest.
import { useCallback, useMemo, useRef, useState } from 'react';

import { montarEvento } from '../../../regras/eventos';
import { mensagemAmigavel } from '../../../servidor/mensagens';
import { useDependencias } from '../dependencias';
import { useFoto } from '../foto/useFoto';
import { fimDasRodadas, useLeituraNaMontagem } from '../useLeitura';
import { enfileirarUmaVez, registrarNaFila, type RegistroNaFila } from './filaDoRegistro';
import { CARGA_INICIAL, lerRegistro } from './lerRegistro';
import {
  TEXTO_FOTO_NAO_ANEXADA,
  TEXTO_QR_VENCIDO,
  avisoDoRegistro,
  derivar,
  entradaDaConfirmacao,
  entradaDoDesfazer,
} from './registro';
import { useFormularioDoRegistro } from './useFormularioDoRegistro';
import type { PropsDaVistaRegistrar } from './VistaRegistrarItem';

export type { DependenciasDoRegistro } from './dependencias';

/**
 * Both come from the route and may be absent; the load then stays empty and confirming or undoing
 * does nothing.
 */
export interface ParametrosDoRegistro {
  id?: string;
  ordemServicoId?: string;
}

export type ControleDoRegistro = PropsDaVistaRegistrar & {
  /** Runs on focus (and again when the item or the identity changes): picks up a fresh QR reading. */
  conferirLeitura(): void;
};

/**
 * Ties the reading, the typed form and the QR reading together through derivar, and exposes the
 * actions that queue events. Both actions share one saving guard, so a confirmation and an undo
 * cannot run at once.
 */
export function useRegistrarItem(params: ParametrosDoRegistro): ControleDoRegistro {
  const deps = useDependencias('registro');
  const { id, ordemServicoId } = params;
  const [salvando, setSalvando] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  // The QR reading as last looked up by conferirLeitura. It is not refreshed by time passing,
  // which is why aoConfirmar looks it up again.
  const [leitura, setLeitura] = useState<number | null>(null);
  const [naFila, setNaFila] = useState<RegistroNaFila | null>(null);

  // State changes only show after a render; this ref changes at once, so a second tap in between
  // is refused.
  const salvandoAgora = useRef(false);
  // Mirrors naFila for the same reason: the catch of a running attempt needs the value set during
  // that attempt, while its closure still holds the old state.
  const naFilaAgora = useRef<RegistroNaFila | null>(null);
  // The event of an attempt that failed without certainty: checked before building another.
  const tentativa = useRef<string | null>(null);

  const foto = useFoto(deps.foto, setMensagem);

  // A round may send, or a pull accept or undo, what the screen shows: it reads again then,
  // keeping what the technician has typed. A storage failure keeps the progress indicator:
  // there is nothing trustworthy to show.
  const ler = useCallback(() => lerRegistro(deps, id, ordemServicoId), [deps, id, ordemServicoId]);
  // Memoised because useLeitura subscribes again whenever the array's identity changes; a fresh
  // array per render would repeat that each time.
  const avisos = useMemo(() => [fimDasRodadas(deps.sincronizador)], [deps]);
  const { lida } = useLeituraNaMontagem(ler, { avisos });
  const carga = lida?.carga ?? CARGA_INICIAL;
  const { formulario, alterar } = useFormularioDoRegistro(lida);

  const codigo = carga.item?.equipamentoCodigo ?? null;
  const identidadeId = carga.identidadeId;
  // A reading is looked up by equipment and identity, so without both there is none. Changing
  // either gives this callback a new identity, which makes the focus effect run it again.
  const conferirLeitura = useCallback(() => {
    const { leituras, relogio } = deps;
    setLeitura(
      codigo === null || identidadeId === null
        ? null
        : leituras.vigente(codigo, identidadeId, relogio.agora().getTime()),
    );
  }, [deps, codigo, identidadeId]);

  const derivados = derivar(carga, formulario, { salvando, leitura, registroNaFila: naFila !== null });

  // Shared ending of both actions, called only once the queue step has succeeded: asks for
  // sending, goes back to the order, then announces the result there if an announcer was given.
  const terminar = useCallback(
    (aviso: string) => {
      const { pedirEnvio, voltar, anunciar } = deps;
      pedirEnvio();
      voltar(ordemServicoId);
      anunciar?.(aviso);
    },
    [deps, ordemServicoId],
  );

  const aoConfirmar = useCallback(() => {
    const item = carga.item;
    if (item === null || derivados.confirmarDesabilitado || salvandoAgora.current) return;
    const { relogio, gerarUuid, leituras } = deps;
    setMensagem(null);
    const jaNaFila = naFilaAgora.current;
    // The reading may have expired while the form was being filled in, so it is checked against
    // the clock at this moment. An event already queued skips this: only its photo is left, and an
    // expired reading must not hold it back.
    if (
      jaNaFila === null &&
      derivados.trava.exigeLeitura &&
      (identidadeId === null ||
        leituras.vigente(item.equipamentoCodigo, identidadeId, relogio.agora().getTime()) === null)
    ) {
      // Clearing the state makes derivar see the reading as gone, so the screen asks for a new
      // one.
      setLeitura(null);
      setMensagem(TEXTO_QR_VENCIDO);
      return;
    }
    salvandoAgora.current = true;
    setSalvando(true);
    (async () => {
      await registrarNaFila(deps, {
        jaNaFila,
        tentativa,
        // Passed as a function, so the uuid and the instant are taken when an event is really
        // built, not on each press.
        novoEvento: () =>
          montarEvento(entradaDaConfirmacao({ ...carga, item }, formulario, gerarUuid(), relogio.agora()), relogio),
        foto,
        // Records progress before the photo is done: if a later step fails, the next press passes
        // this on as jaNaFila instead of starting over.
        aoEntrarNaFila: (registro) => {
          naFilaAgora.current = registro;
          setNaFila(registro);
        },
      });
      // podeCorrigir is the value from the time of the press, so a correction is announced as one
      // whichever mode it was saved in.
      terminar(avisoDoRegistro(derivados.podeCorrigir ? 'correcao' : formulario.modo));
    })()
      .catch((erro: unknown) => {
        // Three things must hold for the photo message: the event is queued, its photo is not, and
        // a photo is still chosen. Anything else gets the general message for the error.
        const registro = naFilaAgora.current;
        const semAFoto = registro !== null && !registro.fotoNaFila && foto.arquivo() !== null;
        setMensagem(semAFoto ? TEXTO_FOTO_NAO_ANEXADA : mensagemAmigavel(erro, 'registrar'));
      })
      .finally(() => {
        // Runs on success and failure alike; without it a failed attempt would leave both buttons
        // dead.
        salvandoAgora.current = false;
        setSalvando(false);
      });
  }, [deps, carga, derivados, formulario, foto, identidadeId, terminar]);

  // Queues a reversal of the current record rather than deleting anything. Unlike confirming, it
  // asks for no QR reading, and it has no photo step.
  const aoDesfazer = useCallback(() => {
    const item = carga.item;
    const registro = derivados.registro;
    if (item === null || registro === null || derivados.desfazerDesabilitado || salvandoAgora.current) return;
    const { repositorio, relogio, gerarUuid } = deps;
    setMensagem(null);
    salvandoAgora.current = true;
    setSalvando(true);
    (async () => {
      const evento = montarEvento(
        entradaDoDesfazer({ ...carga, item }, registro, gerarUuid(), relogio.agora()),
        relogio,
      );
      // terminar runs only after this resolves, so a failed write keeps the user on the screen
      // with a message.
      await enfileirarUmaVez(repositorio, evento);
      terminar(avisoDoRegistro('desfazer'));
    })()
      .catch((erro: unknown) => setMensagem(mensagemAmigavel(erro, 'registrar')))
      .finally(() => {
        salvandoAgora.current = false;
        setSalvando(false);
      });
  }, [deps, carga, derivados, terminar]);

  const aoLerQr = useCallback(() => {
    if (carga.item) deps.abrirLeitorDeQr(carga.item.equipamentoCodigo, carga.item.equipamentoNome);
  }, [deps, carga.item]);

  const aoVoltar = useCallback(() => deps.voltar(ordemServicoId), [deps, ordemServicoId]);

  return {
    carregando: lida === null,
    carga,
    formulario,
    salvando,
    mensagem,
    leitura,
    registroNaFila: naFila !== null,
    foto,
    ...alterar,
    aoConfirmar,
    aoDesfazer,
    aoLerQr,
    aoVoltar,
    conferirLeitura,
  };
}
