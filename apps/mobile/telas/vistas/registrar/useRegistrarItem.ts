// The register screen's state and actions. Everything it reads or writes comes in through
// `DependenciasDoRegistro`, so tests run it on a real device file with fakes for the rest.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { EventoLocal, FotoLocal } from '../../../banco/tipos';
import { montarEvento } from '../../../regras/eventos';
import { FUSO_PADRAO } from '../../../regras/fusos';
import { qrAtivoDoItem, situacaoDoAcesso } from '../../../regras/guardas';
import { situacaoDoItem } from '../../../regras/situacao';
import { mensagemAmigavel } from '../../../servidor/mensagens';
import { useDependencias } from '../dependencias';
import { useFoto } from '../foto/useFoto';
import {
  FORMULARIO_VAZIO,
  TEXTO_FOTO_NAO_ANEXADA,
  TEXTO_QR_VENCIDO,
  avisoDoRegistro,
  derivar,
  entradaDaConfirmacao,
  entradaDoDesfazer,
  formularioInicial,
  type Carga,
  type Formulario,
  type Modo,
} from './registro';
import type { PropsDaVistaRegistrar } from './VistaRegistrarItem';
import type { DependenciasDoRegistro } from './dependencias';

export type { DependenciasDoRegistro } from './dependencias';

export interface ParametrosDoRegistro {
  id?: string;
  ordemServicoId?: string;
}

const CARGA_INICIAL: Carga = {
  item: null,
  identidadeId: null,
  fuso: FUSO_PADRAO,
  derivaMs: null,
  offlineDemais: false,
  situacao: { tipo: 'pendente', desfeitoNaFila: false },
  qrAtivo: false,
};

/** The event already queued by this screen whose photo is still to be queued. */
interface RegistroNaFila {
  eventoId: string;
  fotoId: string;
  fotoNaFila: boolean;
}

type RepositorioDoRegistro = DependenciasDoRegistro['repositorio'];

/**
 * Queues the event, or finds it queued already: a write can reach the file and still be
 * reported as failed (the browser's database worker stops waiting for a slow commit), and
 * trying again with a new event would register the item twice.
 */
async function enfileirarUmaVez(repositorio: RepositorioDoRegistro, evento: EventoLocal): Promise<void> {
  try {
    await repositorio.enfileirarEvento(evento);
  } catch (erro) {
    if ((await repositorio.evento(evento.id).catch(() => null)) === null) throw erro;
  }
}

async function enfileirarFotoUmaVez(repositorio: RepositorioDoRegistro, foto: FotoLocal): Promise<void> {
  try {
    await repositorio.enfileirarFoto(foto);
  } catch (erro) {
    const fotos = await repositorio.fotosPendentes().catch(() => []);
    if (!fotos.some((f) => f.id === foto.id)) throw erro;
  }
}

export type ControleDoRegistro = PropsDaVistaRegistrar & {
  /** Runs on focus (and again when the item or the identity changes): picks up a fresh QR reading. */
  conferirLeitura(): void;
};

export function useRegistrarItem(params: ParametrosDoRegistro): ControleDoRegistro {
  const deps = useDependencias('registro');
  const { id, ordemServicoId } = params;
  const [carregando, setCarregando] = useState(true);
  const [carga, setCarga] = useState<Carga>(CARGA_INICIAL);
  const [formulario, setFormulario] = useState<Formulario>(FORMULARIO_VAZIO);
  const [salvando, setSalvando] = useState(false);
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [leitura, setLeitura] = useState<number | null>(null);
  const [naFila, setNaFila] = useState<RegistroNaFila | null>(null);

  const salvandoAgora = useRef(false);
  const naFilaAgora = useRef<RegistroNaFila | null>(null);
  // The event of an attempt that failed without certainty: checked before building another.
  const tentativa = useRef<string | null>(null);

  const foto = useFoto(deps.foto, setMensagem);

  // A round may send, or a pull accept or undo, what the screen shows: it reads again then,
  // keeping what the technician has typed.
  const [rodadas, setRodadas] = useState(0);
  useEffect(() => deps.sincronizador.aoTerminar(() => setRodadas((n) => n + 1)), [deps]);
  const formularioDoItem = useRef<string | null>(null);

  useEffect(() => {
    let vivo = true;
    const { repositorio, lerSessao, relogio } = deps;
    (async () => {
      if (!id || !ordemServicoId) return;
      const [itens, sessao, estado] = await Promise.all([
        repositorio.itensDaOrdem(ordemServicoId),
        lerSessao(),
        repositorio.estado(),
      ]);
      if (!vivo) return;
      const item = itens.find((i) => i.id === id) ?? null;
      const agora = relogio.agora();
      const base: Carga = {
        item,
        identidadeId: sessao?.identidadeId ?? null,
        nomeDoAutor: sessao?.usuarioNome ?? null,
        fuso: sessao?.fuso ?? FUSO_PADRAO,
        derivaMs: estado.derivaMs,
        offlineDemais: situacaoDoAcesso(estado.ultimaComunicacao, agora) === 'expirado',
        situacao: CARGA_INICIAL.situacao,
        qrAtivo: false,
      };
      if (item === null) {
        setCarga(base);
        return;
      }
      const doEquipamento = itens.filter((i) => i.equipamentoCodigo === item.equipamentoCodigo).map((i) => i.id);
      const [eventos, equipamentos] = await Promise.all([
        repositorio.eventosDosItens(doEquipamento),
        repositorio.equipamentosDoCodigo(item.equipamentoCodigo),
      ]);
      if (!vivo) return;
      const situacao = situacaoDoItem(
        item,
        eventos.filter((e) => e.ordemServicoItemId === item.id),
        estado.ultimoPull,
        base.identidadeId,
      );
      setCarga({ ...base, situacao, qrAtivo: qrAtivoDoItem(item.equipamentoCodigo, equipamentos) });
      if (formularioDoItem.current !== item.id) {
        formularioDoItem.current = item.id;
        setFormulario(formularioInicial(item, situacao, itens, eventos, base.fuso, agora));
      }
    })().then(
      () => vivo && setCarregando(false),
      // A storage failure keeps the progress indicator: there is nothing trustworthy to show.
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, [deps, id, ordemServicoId, rodadas]);

  const codigo = carga.item?.equipamentoCodigo ?? null;
  const identidadeId = carga.identidadeId;
  const conferirLeitura = useCallback(() => {
    const { leituras, relogio } = deps;
    setLeitura(
      codigo === null || identidadeId === null
        ? null
        : leituras.vigente(codigo, identidadeId, relogio.agora().getTime()),
    );
  }, [deps, codigo, identidadeId]);

  const derivados = derivar(carga, formulario, { salvando, leitura, registroNaFila: naFila !== null });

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
    const { repositorio, relogio, gerarUuid, leituras, arquivos } = deps;
    setMensagem(null);
    const jaNaFila = naFilaAgora.current;
    if (
      jaNaFila === null &&
      derivados.trava.exigeLeitura &&
      (identidadeId === null ||
        leituras.vigente(item.equipamentoCodigo, identidadeId, relogio.agora().getTime()) === null)
    ) {
      setLeitura(null);
      setMensagem(TEXTO_QR_VENCIDO);
      return;
    }
    salvandoAgora.current = true;
    setSalvando(true);
    (async () => {
      let registro = jaNaFila;
      const anterior = tentativa.current;
      if (registro === null && anterior !== null && (await repositorio.evento(anterior)) !== null) {
        registro = { eventoId: anterior, fotoId: gerarUuid(), fotoNaFila: false };
      }
      if (registro === null) {
        const evento = montarEvento(
          entradaDaConfirmacao({ ...carga, item }, formulario, gerarUuid(), relogio.agora()),
          relogio,
        );
        tentativa.current = evento.id;
        await enfileirarUmaVez(repositorio, evento);
        registro = { eventoId: evento.id, fotoId: gerarUuid(), fotoNaFila: false };
      }
      if (jaNaFila === null) {
        // From here on the registration exists: a failure below only ever retries the photo.
        tentativa.current = null;
        naFilaAgora.current = registro;
        setNaFila(registro);
      }
      const arquivoDaFoto = foto.arquivo();
      if (arquivoDaFoto !== null && !registro.fotoNaFila) {
        // Into the app's own storage before the queue points at it: the cache may be emptied.
        const guardado = await arquivos.guardar(arquivoDaFoto, `${registro.fotoId}.jpg`);
        foto.mudouPara(guardado);
        await enfileirarFotoUmaVez(repositorio, {
          id: registro.fotoId,
          eventoId: registro.eventoId,
          caminho: guardado,
        });
        foto.entregue();
        registro.fotoNaFila = true;
      }
      terminar(avisoDoRegistro(derivados.podeCorrigir ? 'correcao' : formulario.modo));
    })()
      .catch((erro: unknown) => {
        const registro = naFilaAgora.current;
        const semAFoto = registro !== null && !registro.fotoNaFila && foto.arquivo() !== null;
        setMensagem(semAFoto ? TEXTO_FOTO_NAO_ANEXADA : mensagemAmigavel(erro, 'registrar'));
      })
      .finally(() => {
        salvandoAgora.current = false;
        setSalvando(false);
      });
  }, [deps, carga, derivados, formulario, foto, identidadeId, terminar]);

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
      await enfileirarUmaVez(repositorio, evento);
      terminar(avisoDoRegistro('desfazer'));
    })()
      .catch((erro: unknown) => setMensagem(mensagemAmigavel(erro, 'registrar')))
      .finally(() => {
        salvandoAgora.current = false;
        setSalvando(false);
      });
  }, [deps, carga, derivados, terminar]);

  const alterar = useMemo(
    () => ({
      aoMudarModo: (modo: Modo) => setFormulario((f) => ({ ...f, modo })),
      aoMudarQuantidade: (quantidade: string) => setFormulario((f) => ({ ...f, quantidade })),
      aoMudarHorimetro: (horimetro: string) => setFormulario((f) => ({ ...f, horimetro, sugerido: false })),
      aoMudarObservacao: (observacao: string) => setFormulario((f) => ({ ...f, observacao })),
      aoMudarMotivo: (motivo: string) => setFormulario((f) => ({ ...f, motivo })),
    }),
    [],
  );

  const aoLerQr = useCallback(() => {
    if (carga.item) deps.abrirLeitorDeQr(carga.item.equipamentoCodigo, carga.item.equipamentoNome);
  }, [deps, carga.item]);

  const aoVoltar = useCallback(() => deps.voltar(ordemServicoId), [deps, ordemServicoId]);

  return {
    carregando,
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
