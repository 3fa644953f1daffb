// What the register screen tests share: a real repository on a migrated temporary file holding
// a small order, a clock the test moves, the real QR reading register, and recording fakes for
// the camera, the resizer and the app's files.
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { itemDeExemplo, novoBancoDeTeste, relogioFixo, type BancoDeTeste } from '../../banco/__testes__/apoio';
import type { EquipamentoDaCopia, EstadoDoAparelho, EventoLocal, ItemDaCopia } from '../../banco/tipos';
import { criarRegistroDeLeituras } from '../../regras/guardas';
import type { OuvinteDaRodada, ResultadoDaRodada } from '../../sincronizacao/coordenador';
import type { CameraQueFotografa, FotoTirada, PermissaoDaCamera } from '../vistas/foto/useFoto';
import {
  useRegistrarItem,
  type ControleDoRegistro,
  type DependenciasDoRegistro,
} from '../vistas/registrar/useRegistrarItem';
import { ProvedorDeDependencias } from '../vistas/dependencias';
import { VistaRegistrarItem } from '../vistas/registrar/VistaRegistrarItem';

/** 22:30 of 22/12 in Manaus, already 23/12 in UTC and in Tokyo, where the tests run. */
export const AGORA = '2026-12-23T02:30:00.000Z';
/**
 * Written by hand to match AGORA as seen in Manaus; if one of the two moves, the other has to move
 * with it.
 */
export const HOJE_EM_MANAUS = '2026-12-22';
export const ANA = 'ident-ana';
export const ORDEM = 'os-1';
const MINUTO = 60000;

/**
 * Only the id is required. The spread comes last, so whatever a caller passes, null included,
 * replaces the default.
 */
export function item(campos: Partial<ItemDaCopia> & Pick<ItemDaCopia, 'id'>): ItemDaCopia {
  return itemDeExemplo({
    ordemServicoId: ORDEM,
    equipamentoCodigo: 'RED-202',
    equipamentoNome: 'Redutor da esteira 202',
    pontoNome: 'Caixa de engrenagens',
    acaoNome: 'Completar nível',
    produtoNome: 'Óleo ISO VG 220',
    quantidadePlanejada: 1.5,
    unidadeMedida: 'L',
    bombadas: null,
    dataPrevista: HOJE_EM_MANAUS,
    ...campos,
  });
}

/**
 * Quantity, hour meter and note differ from the defaults in evento (1.25 against 1.75, 10234.5
 * against 10240), so a test can tell whether a field was filled from the server's copy or from the
 * device's queue.
 */
const REGISTRADO = {
  executado: true,
  executadoEm: '2026-12-20',
  quantidadeAplicada: 1.25,
  horimetro: 10234.5,
  observacao: 'NÍVEL BAIXO',
};

/**
 * Two items share the code RED-202 and differ in their point, so an equipment code alone does not
 * pick out one item. The two registered items differ in author, and the one by Ana also has an
 * acceptance instant, 02:30 UTC of the 21st, which in Manaus is still the 20th, the day it was
 * executed.
 */
export const ITENS: ItemDaCopia[] = [
  item({ id: 'it-red' }),
  item({ id: 'it-red-2', pontoNome: 'Acoplamento' }),
  item({
    id: 'it-bom',
    equipamentoCodigo: 'BOM-101',
    equipamentoNome: 'Bomba de recalque 101',
    pontoNome: 'Mancal dianteiro',
    acaoNome: 'Engraxar',
    produtoNome: 'Graxa EP-2',
    quantidadePlanejada: 30,
    unidadeMedida: 'g',
    pararEquipamento: true,
  }),
  item({
    id: 'it-aceito',
    equipamentoCodigo: 'MOT-404',
    ...REGISTRADO,
    execucaoId: 'exec-aceita',
    autorIdentidadeId: ANA,
    aceitoEm: '2026-12-21T02:30:00.000Z',
  }),
  item({
    id: 'it-outro',
    equipamentoCodigo: 'MOT-404',
    ...REGISTRADO,
    execucaoId: 'exec-bruno',
    autorIdentidadeId: 'ident-bruno',
  }),
];

/**
 * The codes match those of the items above. Only BOM-101 has its QR code active, so a test that
 * needs an active one should use "it-bom".
 */
const EQUIPAMENTOS: EquipamentoDaCopia[] = [
  { id: 'eq-red', codigo: 'RED-202', descricao: 'Redutor da esteira 202', qrCodeAtivo: false },
  { id: 'eq-bom', codigo: 'BOM-101', descricao: 'Bomba de recalque 101', qrCodeAtivo: true },
  { id: 'eq-mot', codigo: 'MOT-404', descricao: 'Motor do exaustor 404', qrCodeAtivo: false },
];

/**
 * Shared by the whole module and not reset by montar, so ids stay distinct within a test file but
 * depend on how many events came before. Tests should use the returned id instead of writing one
 * out.
 */
let eventos = 0;
/** A queued event of this device, by default Ana's pending execution of "it-red" two days ago. */
export function evento(campos: Partial<EventoLocal> = {}): EventoLocal {
  eventos += 1;
  return {
    id: `00000000-0000-4000-8000-${String(eventos).padStart(12, '0')}`,
    ordemServicoItemId: 'it-red',
    corrigeExecucaoId: null,
    tipo: 'execucao',
    diaDeExecucao: '2026-12-20',
    quantidadeAplicada: 1.75,
    horimetro: 10240,
    observacao: 'TROCADO O RESPIRO',
    motivoDispensa: null,
    momentoDoAparelho: '2026-12-20T14:00:00.000Z',
    identidadeId: ANA,
    rotulo: { equipamento: 'Redutor da esteira 202', ponto: 'Caixa de engrenagens' },
    estado: 'pendente',
    motivo: null,
    codigoDaRecusa: null,
    enviadoEm: null,
    ...campos,
  };
}

export interface Opcoes {
  /**
   * Left out, it means Ana's session in Manaus; null means that nobody is signed in.
   */
  sessao?: { identidadeId: string; fuso: 'America/Manaus'; usuarioNome?: string | null } | null;
  estado?: Partial<EstadoDoAparelho>;
  eventos?: EventoLocal[];
  /** QR readings already made: equipment code and minutes before AGORA */
  leituras?: [string, number][];
  /**
   * null is passed on as the answer to the free-space check, while leaving it out gives a default
   * amount.
   */
  espacoLivre?: number | null;
  permissao?: PermissaoDaCamera;
}

/** Records of what the screen did outside the database. */
export interface Registros {
  envios: number;
  voltas: number;
  /**
   * Pairs of equipment code and name, in the order the reader was opened.
   */
  leitoresDeQr: [string, string][];
  guardados: [string, string][];
  removidos: string[];
  /**
   * The uri, width and height asked of each resize that succeeded.
   */
  reduzidas: [string, number, number][];
  ajustes: number;
  /** what the screen said it saved, on the way back */
  avisos: string[];
}

export interface Ambiente {
  banco: BancoDeTeste;
  deps: DependenciasDoRegistro;
  relogio: ReturnType<typeof relogioFixo>;
  registros: Registros;
  /** free bytes the next check reports */
  espaco: { bytes: number | null };
  /** failures the next calls meet, one each; "...Gravado" writes first and then reports failure */
  falhas: {
    /**
     * With 1 here the next call throws and the one after it goes through, which is how a retry is
     * tested.
     */
    enfileirarEvento: number;
    enfileirarEventoGravado: number;
    enfileirarFoto: number;
    enfileirarFotoGravada: number;
    guardar: number;
    redimensionar: number;
  };
  camera: CameraQueFotografa & {
    /**
     * Setting an Error here makes the next captures fail until it is replaced.
     */
    proxima: FotoTirada | Error;
    pedidos: unknown[];
    tamanhos: string[];
    /** How the stand-in reports ready once mounted: at once unless a test holds it. */
    ficarPronta: (pronta: () => void) => void;
  };
  /**
   * Asking for permission copies depoisDePedir into atual, so a refusal is tested by changing
   * depoisDePedir before the screen asks.
   */
  permissoes: { atual: PermissaoDaCamera; depoisDePedir: PermissaoDaCamera };
  /** Announces the end of a sync round to the screen. */
  terminarRodada(): void;
}

const RODADA_SEM_NADA: ResultadoDaRodada = {
  semSessao: false,
  enviados: null,
  puxou: false,
  erro: null,
  erroDeFoto: null,
};

/**
 * Builds everything the screen depends on and returns the same objects its fakes read. A test can
 * therefore change espaco.bytes, a falhas counter or camera.proxima after the screen is drawn, and
 * the next call sees it. It must change properties, since putting a new object in the returned
 * Ambiente would not reach the closures.
 */
export async function montar(opcoes: Opcoes = {}): Promise<Ambiente> {
  const relogio = relogioFixo(AGORA);
  const banco = await novoBancoDeTeste({ relogio });
  await banco.repositorio.substituirCopiaDoServidor({
    ordens: [{ id: ORDEM, numero: 1001, descricao: 'Rota semanal', status: 'aberta' }],
    itens: ITENS,
    equipamentos: EQUIPAMENTOS,
    tecnicos: [],
  });
  // The last contact is 14 and a half hours before AGORA unless opcoes.estado says otherwise.
  await banco.repositorio.gravarEstado({
    ultimaComunicacao: '2026-12-22T12:00:00.000Z',
    ultimoPull: '2026-12-22T12:00:00.000Z',
    derivaMs: 0,
    ...opcoes.estado,
  });
  // These go straight to the real repository, past the failure counters, one after the other so
  // that they are queued in the order given.
  for (const e of opcoes.eventos ?? []) await banco.repositorio.enfileirarEvento(e);

  const leituras = criarRegistroDeLeituras();
  // Compared with undefined because ?? would also replace null and make the signed-out case
  // impossible to ask for.
  const sessao = opcoes.sessao === undefined ? { identidadeId: ANA, fuso: 'America/Manaus' as const } : opcoes.sessao;
  for (const [codigo, minutos] of opcoes.leituras ?? []) {
    // A reading is kept per identity, so without a session there is nobody to register it for. For
    // example, ['BOM-101', 5] is registered at 02:25 UTC, five minutes before AGORA.
    if (sessao) leituras.registrar(codigo, sessao.identidadeId, Date.parse(AGORA) - minutos * MINUTO);
  }

  const registros: Registros = {
    envios: 0,
    voltas: 0,
    leitoresDeQr: [],
    guardados: [],
    removidos: [],
    reduzidas: [],
    ajustes: 0,
    avisos: [],
  };
  // The default comes to 524288000 bytes. As with the session, null has to survive, hence the test
  // for undefined.
  const espaco = { bytes: opcoes.espacoLivre === undefined ? 10 * 52428800 : opcoes.espacoLivre };
  const falhas = {
    enfileirarEvento: 0,
    enfileirarEventoGravado: 0,
    enfileirarFoto: 0,
    enfileirarFotoGravada: 0,
    guardar: 0,
    redimensionar: 0,
  };
  // Uses up one planned failure before throwing, so a counter of 2 fails two calls and then lets
  // the third pass.
  const falhar = (nome: keyof typeof falhas) => {
    if (falhas[nome] > 0) {
      falhas[nome] -= 1;
      throw new Error(`falha simulada: ${nome}`);
    }
  };
  const camera: Ambiente['camera'] = {
    proxima: { uri: 'file:///cache/Camera/foto-1.jpg', width: 4000, height: 3000 },
    pedidos: [],
    tamanhos: ['Photo', '640x480', '1920x1080', '4032x3024'],
    ficarPronta: (pronta) => pronta(),
    async getAvailablePictureSizesAsync() {
      return camera.tamanhos;
    },
    async takePictureAsync(opcoes) {
      // The request is noted before the possible failure, so pedidos counts attempts and not only
      // pictures taken.
      camera.pedidos.push(opcoes);
      if (camera.proxima instanceof Error) throw camera.proxima;
      return camera.proxima;
    },
  };
  const permissoes = {
    atual: opcoes.permissao ?? { concedida: true, podePerguntar: true },
    depoisDePedir: { concedida: true, podePerguntar: true },
  };
  let uuids = 0;
  const repositorio = banco.repositorio;
  const fimDeRodada = new Set<OuvinteDaRodada>();
  const terminarRodada = () => {
    // Walks over a copy, because a listener that subscribes during the round would otherwise be
    // visited in that same round.
    for (const ouvinte of [...fimDeRodada]) ouvinte(RODADA_SEM_NADA, { puxar: false });
  };

  const deps: DependenciasDoRegistro = {
    repositorio: {
      itensDaOrdem: (id) => repositorio.itensDaOrdem(id),
      equipamentosDoCodigo: (codigo) => repositorio.equipamentosDoCodigo(codigo),
      estado: () => repositorio.estado(),
      eventosDosItens: (ids) => repositorio.eventosDosItens(ids),
      evento: (id) => repositorio.evento(id),
      fotosPendentes: () => repositorio.fotosPendentes(),
      // There are two points of failure: before the write nothing is stored, while after it the
      // row exists although the caller gets an error. The second lets a test check that trying
      // again does not register twice.
      enfileirarEvento: async (e) => {
        falhar('enfileirarEvento');
        await repositorio.enfileirarEvento(e);
        falhar('enfileirarEventoGravado');
      },
      enfileirarFoto: async (f) => {
        falhar('enfileirarFoto');
        await repositorio.enfileirarFoto(f);
        falhar('enfileirarFotoGravada');
      },
    },
    lerSessao: async () => sessao,
    pedirEnvio: () => {
      registros.envios += 1;
    },
    sincronizador: {
      aoTerminar: (ouvinte) => {
        fimDeRodada.add(ouvinte);
        // Unsubscribing removes the listener by identity, so a screen that has gone is no longer
        // told of later rounds.
        return () => fimDeRodada.delete(ouvinte);
      },
    },
    relogio,
    // Counts from 1 in each montar, so the first id ends in 000000000001. The leading 1 keeps
    // these ids apart from those made by evento, which start with 0.
    gerarUuid: () => `10000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    leituras,
    arquivos: {
      // No file is copied. A planned failure throws before the push, so guardados lists only the
      // copies that succeeded, and the returned path depends on the name alone.
      guardar: async (origem, nome) => {
        falhar('guardar');
        registros.guardados.push([origem, nome]);
        return `file:///documentos/fotos/${nome}`;
      },
    },
    foto: {
      espacoLivre: async () => espaco.bytes,
      removerArquivo: async (caminho) => {
        registros.removidos.push(caminho);
      },
      redimensionar: async (uri, largura, altura) => {
        falhar('redimensionar');
        registros.reduzidas.push([uri, largura, altura]);
        // The number is taken after the push, so the first reduced picture is reduzida-1.jpg, and
        // a failed resize uses up no number.
        return `file:///cache/ImageManipulator/reduzida-${registros.reduzidas.length}.jpg`;
      },
      lerPermissao: async () => permissoes.atual,
      // The assignment both answers the request and updates what lerPermissao returns from then
      // on.
      pedirPermissao: async () => (permissoes.atual = permissoes.depoisDePedir),
      abrirAjustes: () => {
        registros.ajustes += 1;
      },
      recriaAoMudarOTamanho: false,
    },
    voltar: () => {
      registros.voltas += 1;
    },
    anunciar: (texto) => {
      registros.avisos.push(texto);
    },
    abrirLeitorDeQr: (codigo, nome) => {
      registros.leitoresDeQr.push([codigo, nome]);
    },
  };
  return { banco, deps, relogio, registros, espaco, falhas, camera, permissoes, terminarRodada };
}

function CameraDeTeste({
  camera,
  aoMontar,
  aoPronta,
}: {
  camera: Ambiente['camera'];
  aoMontar: (c: CameraQueFotografa | null) => void;
  aoPronta: () => void;
}) {
  // The camera is handed over before it reports ready, so a ready handler can already use it, and
  // null is handed over on unmount. A change of identity in either callback repeats the whole
  // cycle, so the hook should keep both stable.
  useEffect(() => {
    aoMontar(camera);
    camera.ficarPronta(aoPronta);
    return () => aoMontar(null);
  }, [camera, aoMontar, aoPronta]);
  return <View testID="visor" />;
}

type PropsDaTela = {
  ambiente: Ambiente;
  id?: string;
  ordemServicoId?: string;
  /** what the app's route adds around the screen (its navigation), run on every drawing */
  naTela?: (controle: ControleDoRegistro) => void;
};

/**
 * The provider sits above Registro because the hook called there needs the dependencies already in
 * place.
 */
export function Tela(props: PropsDaTela) {
  return (
    <ProvedorDeDependencias valor={{ registro: props.ambiente.deps }}>
      <Registro {...props} />
    </ProvedorDeDependencias>
  );
}

function Registro({ ambiente, id, ordemServicoId, naTela }: PropsDaTela) {
  const controle = useRegistrarItem({ id, ordemServicoId });
  // Runs during rendering and always at this point, so it may call hooks itself, provided a test
  // does not pass it on some drawings and leave it out on others.
  naTela?.(controle);
  // The app runs this on focus; here the screen has focus while it is mounted.
  const { conferirLeitura } = controle;
  // Whatever conferirLeitura returns becomes the effect's cleanup, run on unmount or when the
  // function changes.
  useEffect(() => conferirLeitura(), [conferirLeitura]);
  return (
    <VistaRegistrarItem
      {...controle}
      visorDaCamera={
        <CameraDeTeste
          // a camera that is rebuilt for a new picture size mounts, and reports ready, anew
          key={ambiente.deps.foto.recriaAoMudarOTamanho ? (controle.foto.tamanhoDaCaptura ?? 'própria') : 'única'}
          camera={ambiente.camera}
          aoMontar={controle.foto.aoMontarCamera}
          aoPronta={controle.foto.aoCameraPronta}
        />
      }
    />
  );
}

/** Opens the screen on an item of the order and waits for the load. */
export async function abrir(
  ambiente: Ambiente,
  id: string | undefined = 'it-red',
  ordemServicoId: string | undefined = ORDEM,
) {
  // Passing undefined for id or order brings back the defaults, so a screen without an id has to
  // be drawn through Tela directly.
  const resultado = render(<Tela ambiente={ambiente} id={id} ordemServicoId={ordemServicoId} />);
  // Either outcome of the load ends the wait. findByText needs exactly one match, so a second text
  // on the screen with one of these words would make every abrir fail.
  await screen.findByText(/Item não encontrado|Redutor|Bomba|Motor/);
  return resultado;
}

export const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome });
/** One side of the "Executar" / "Dispensar" choice, found only in the state given. */
export const ladoDoModo = (nome: 'Executar' | 'Dispensar', estado: { checked?: boolean } = {}) =>
  screen.getByRole('radio', { name: nome, ...estado });
export const campo = (rotulo: string) => screen.getByLabelText(rotulo);
/**
 * Reads the real repository and not the wrapped one, so it shows what was stored even when the
 * screen was told that the write failed.
 */
export const pendentes = (ambiente: Ambiente) => ambiente.banco.repositorio.eventosPendentes();
export const fotos = (ambiente: Ambiente) => ambiente.banco.repositorio.fotosPendentes();
