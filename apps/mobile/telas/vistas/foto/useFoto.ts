// The one photo a registration may carry: the free-space check, the camera view, the capture
// and its resize. The file is the screen's until the registration queues it; a photo that is
// replaced, removed or left behind with the screen is deleted, so nothing piles up unseen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { espacoSuficiente } from '../../../regras/guardas';
import { useAoVoltarAoPrimeiroPlano } from '../../comum/aoVoltarAoPrimeiroPlano';
import { OPCOES_DA_CAPTURA, tamanhoDeCaptura } from './redimensionar';

export const TEXTO_SEM_ESPACO =
  'Sem espaço livre suficiente no aparelho para tirar foto. O registro pode ser confirmado normalmente, sem foto.';
export const TEXTO_FALHA_NA_CAPTURA = 'Não foi possível capturar a foto - tente de novo, ou confirme sem foto.';

export interface PermissaoDaCamera {
  concedida: boolean;
  /** the system may still show its own question */
  podePerguntar: boolean;
}

export interface FotoTirada {
  uri: string;
  width: number;
  height: number;
}

/** The part of the camera view that takes pictures. */
export interface CameraQueFotografa {
  takePictureAsync(opcoes: typeof OPCOES_DA_CAPTURA): Promise<FotoTirada | undefined>;
  /** Sizes the camera can take pictures at; absent where the platform cannot tell. */
  getAvailablePictureSizesAsync?(): Promise<string[]>;
}

export interface DependenciasDaFoto {
  espacoLivre(): Promise<number | null>;
  removerArquivo(caminho: string): Promise<void>;
  redimensionar(uri: string, largura: number, altura: number): Promise<string>;
  lerPermissao(): Promise<PermissaoDaCamera>;
  pedirPermissao(): Promise<PermissaoDaCamera>;
  abrirAjustes(): void;
  /** The camera view is built anew, and reports ready again, when its picture size changes
   *  (Android); elsewhere the size applies to the running camera. */
  recriaAoMudarOTamanho: boolean;
}

export interface EstadoDaFoto {
  cameraAberta: boolean;
  capturando: boolean;
  /** the camera runs at its final picture size: a capture can be taken */
  cameraPronta: boolean;
  semEspaco: boolean;
  caminho: string | null;
  /** undefined while not yet known */
  permissao: PermissaoDaCamera | undefined;
  /** The picture size asked of the camera; undefined: the camera's own. */
  tamanhoDaCaptura: string | undefined;
  /** How many times the camera view closed: the form drawn again after it takes the focus. */
  voltasDaCamera: number;
}

export interface AcoesDaFoto {
  /** callback ref of the camera view */
  aoMontarCamera(camera: CameraQueFotografa | null): void;
  aoCameraPronta(): void;
  aoTocarEmAdicionarFoto(): void;
  aoCapturarFoto(): void;
  aoRemoverFoto(): void;
  aoFecharCamera(): void;
  aoPedirPermissao(): void;
  aoAbrirAjustes(): void;
}

export type PropsDaFoto = EstadoDaFoto & AcoesDaFoto;

export interface ControleDaFoto extends PropsDaFoto {
  /** Where the photo file is now (it moves when it is queued); null without a photo. */
  arquivo(): string | null;
  /** The file moved (into the app's storage); until `entregue`, it is still the screen's. */
  mudouPara(caminho: string): void;
  /** The queue took the file: it is no longer the screen's to delete. */
  entregue(): void;
}

export function useFoto(deps: DependenciasDaFoto, aoFalhar: (mensagem: string) => void): ControleDaFoto {
  const [cameraAberta, setCameraAberta] = useState(false);
  const [capturando, setCapturando] = useState(false);
  const [semEspaco, setSemEspaco] = useState(false);
  // What the preview shows: the reduced picture as it first came out.
  const [caminho, setCaminho] = useState<string | null>(null);
  const [permissao, setPermissao] = useState<PermissaoDaCamera | undefined>(undefined);
  const [tamanhoDaCaptura, setTamanhoDaCaptura] = useState<string | undefined>(undefined);
  const [voltasDaCamera, setVoltasDaCamera] = useState(0);

  const refDaCamera = useRef<CameraQueFotografa | null>(null);
  // Ready only once the camera runs at its final picture size: on Android a new size rebuilds it.
  const pronta = useRef(false);
  const [cameraPronta, setCameraPronta] = useState(false);
  const tamanhoDecidido = useRef(false);
  const capturandoAgora = useRef(false);
  const previa = useRef<string | null>(null);
  // Where the file is now, and whether it is still the screen's (not yet in the queue).
  const arquivo = useRef<string | null>(null);
  const doTela = useRef(false);
  const viva = useRef(true);

  const descartar = useCallback(
    (alvo: string | null) => {
      if (alvo === null) return;
      deps.removerArquivo(alvo).catch(() => undefined);
    },
    [deps],
  );

  /** Lets go of the current photo: its file unless queued, and the preview's own address. */
  const largar = useCallback(() => {
    if (doTela.current) descartar(arquivo.current);
    if (previa.current !== arquivo.current) descartar(previa.current);
    previa.current = null;
    arquivo.current = null;
    doTela.current = false;
  }, [descartar]);

  const guardarCaminho = useCallback(
    (novo: string | null) => {
      largar();
      previa.current = novo;
      arquivo.current = novo;
      doTela.current = novo !== null;
      setCaminho(novo);
    },
    [largar],
  );

  useEffect(() => {
    viva.current = true;
    deps.lerPermissao().then(
      (lida) => viva.current && setPermissao(lida),
      () => viva.current && setPermissao({ concedida: false, podePerguntar: true }),
    );
    return () => {
      viva.current = false;
      largar();
    };
  }, [deps, largar]);

  const ficarPronta = useCallback((valor: boolean) => {
    pronta.current = valor;
    if (viva.current) setCameraPronta(valor);
  }, []);

  // Granted (or taken away) in the system settings while the app was in the background.
  useAoVoltarAoPrimeiroPlano(() => {
    deps.lerPermissao().then(
      (lida) => viva.current && setPermissao(lida),
      () => undefined,
    );
  });

  const aoTocarEmAdicionarFoto = useCallback(() => {
    setSemEspaco(false);
    deps
      .espacoLivre()
      .catch(() => null)
      .then((bytes) => {
        if (!viva.current) return;
        if (espacoSuficiente(bytes)) {
          ficarPronta(false);
          setCameraAberta(true);
        } else {
          setSemEspaco(true);
        }
      });
  }, [deps, ficarPronta]);

  const aoFecharCamera = useCallback(() => {
    ficarPronta(false);
    setCameraAberta(false);
    setVoltasDaCamera((n) => n + 1);
  }, [ficarPronta]);

  const aoCapturarFoto = useCallback(() => {
    const camera = refDaCamera.current;
    if (!pronta.current || camera === null || capturandoAgora.current) return;
    capturandoAgora.current = true;
    setCapturando(true);
    (async () => {
      const tirada = await camera.takePictureAsync(OPCOES_DA_CAPTURA);
      if (!tirada) return;
      try {
        const reduzida = await deps.redimensionar(tirada.uri, tirada.width, tirada.height);
        if (!viva.current) {
          descartar(reduzida);
          return;
        }
        guardarCaminho(reduzida);
        aoFecharCamera();
      } finally {
        // The camera's own full-size picture is never kept.
        descartar(tirada.uri);
      }
    })()
      .catch(() => {
        if (viva.current) aoFalhar(TEXTO_FALHA_NA_CAPTURA);
      })
      .finally(() => {
        capturandoAgora.current = false;
        if (viva.current) setCapturando(false);
      });
  }, [aoFalhar, aoFecharCamera, deps, descartar, guardarCaminho]);

  const aoPedirPermissao = useCallback(() => {
    deps.pedirPermissao().then(
      (lida) => viva.current && setPermissao(lida),
      () => undefined,
    );
  }, [deps]);

  const mudouPara = useCallback((novo: string) => {
    arquivo.current = novo;
  }, []);

  const entregue = useCallback(() => {
    doTela.current = false;
  }, []);

  return {
    cameraAberta,
    capturando,
    cameraPronta,
    semEspaco,
    caminho,
    permissao,
    tamanhoDaCaptura,
    voltasDaCamera,
    aoMontarCamera: useCallback((camera: CameraQueFotografa | null) => {
      refDaCamera.current = camera;
    }, []),
    aoCameraPronta: useCallback(() => {
      const camera = refDaCamera.current;
      if (tamanhoDecidido.current || !camera?.getAvailablePictureSizesAsync) {
        tamanhoDecidido.current = true;
        ficarPronta(true);
        return;
      }
      camera.getAvailablePictureSizesAsync().then(
        (oferecidos) => {
          tamanhoDecidido.current = true;
          if (!viva.current) return;
          const tamanho = tamanhoDeCaptura(oferecidos);
          setTamanhoDaCaptura(tamanho);
          // a rebuilt camera reports ready again; otherwise it is ready now
          if (tamanho === undefined || !deps.recriaAoMudarOTamanho) ficarPronta(true);
        },
        () => {
          tamanhoDecidido.current = true;
          ficarPronta(true);
        },
      );
    }, [deps, ficarPronta]),
    aoTocarEmAdicionarFoto,
    aoCapturarFoto,
    aoRemoverFoto: useCallback(() => guardarCaminho(null), [guardarCaminho]),
    aoFecharCamera,
    aoPedirPermissao,
    aoAbrirAjustes: useCallback(() => deps.abrirAjustes(), [deps]),
    arquivo: useCallback(() => arquivo.current, []),
    mudouPara,
    entregue,
  };
}
