// The one photo a registration may carry: the free-space check, the camera view, the capture
// and its resize. The file is the screen's until the registration queues it; a photo that is
// replaced, removed or left behind with the screen is deleted, so nothing piles up unseen.
import { useCallback, useRef, useState } from 'react';

import { espacoSuficiente } from '../../../regras/guardas';
import { useMontada } from '../useMontada';
import { OPCOES_DA_CAPTURA } from './redimensionar';
import { useArquivoDaFoto } from './useArquivoDaFoto';
import { useCameraPronta } from './useCameraPronta';
import { usePermissaoDaCamera } from './usePermissaoDaCamera';
import type { CameraQueFotografa, DependenciasDaFoto, PermissaoDaCamera } from './dependencias';

export const TEXTO_SEM_ESPACO =
  'Sem espaço livre suficiente no aparelho para tirar foto. O registro pode ser confirmado normalmente, sem foto.';
export const TEXTO_FALHA_NA_CAPTURA = 'Não foi possível capturar a foto - tente de novo, ou confirme sem foto.';

export type { CameraQueFotografa, DependenciasDaFoto, FotoTirada, PermissaoDaCamera } from './dependencias';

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
  const [voltasDaCamera, setVoltasDaCamera] = useState(0);
  const capturandoAgora = useRef(false);
  const viva = useMontada();

  const { caminho, guardar, descartar, ...arquivo } = useArquivoDaFoto(deps.removerArquivo);
  const { permissao, aoPedirPermissao } = usePermissaoDaCamera(deps);
  const { camera, pronta, ficarPronta, ...visor } = useCameraPronta(deps.recriaAoMudarOTamanho);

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
  }, [deps, ficarPronta, viva]);

  const aoFecharCamera = useCallback(() => {
    ficarPronta(false);
    setCameraAberta(false);
    setVoltasDaCamera((n) => n + 1);
  }, [ficarPronta]);

  const aoCapturarFoto = useCallback(() => {
    const atual = camera.current;
    if (!pronta.current || atual === null || capturandoAgora.current) return;
    capturandoAgora.current = true;
    setCapturando(true);
    (async () => {
      const tirada = await atual.takePictureAsync(OPCOES_DA_CAPTURA);
      if (!tirada) return;
      try {
        const reduzida = await deps.redimensionar(tirada.uri, tirada.width, tirada.height);
        if (!viva.current) {
          descartar(reduzida);
          return;
        }
        guardar(reduzida);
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
  }, [aoFalhar, aoFecharCamera, camera, deps, descartar, guardar, pronta, viva]);

  return {
    cameraAberta,
    capturando,
    semEspaco,
    caminho,
    permissao,
    voltasDaCamera,
    ...visor,
    aoTocarEmAdicionarFoto,
    aoCapturarFoto,
    aoRemoverFoto: useCallback(() => guardar(null), [guardar]),
    aoFecharCamera,
    aoPedirPermissao,
    aoAbrirAjustes: useCallback(() => deps.abrirAjustes(), [deps]),
    ...arquivo,
  };
}
