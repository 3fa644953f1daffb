// The platform side of the photo flow: camera permission, the system settings, the resizer
// and the app's files.
import { Camera, type PermissionResponse } from 'expo-camera';
import { Linking, Platform } from 'react-native';

import type { ArquivosDoApp } from '../../../plataforma/tipos';
import { podePerguntarDeNovo } from '../../comum/permissaoDaCamera';
import { redimensionarFoto } from './redimensionar';
import type { DependenciasDaFoto, PermissaoDaCamera } from './useFoto';

const daResposta = (resposta: PermissionResponse): PermissaoDaCamera => ({
  concedida: resposta.granted,
  podePerguntar: podePerguntarDeNovo(resposta),
});

/**
 * The arrows call the methods on `arquivos` itself, so an implementation that relies on `this`
 * keeps working.
 */
export function dependenciasDaFoto(arquivos: Pick<ArquivosDoApp, 'espacoLivre' | 'remover'>): DependenciasDaFoto {
  return {
    espacoLivre: () => arquivos.espacoLivre(),
    removerArquivo: (caminho) => arquivos.remover(caminho),
    redimensionar: redimensionarFoto,
    // Reads the current state without asking; only `pedirPermissao` can bring up the system's
    // question.
    lerPermissao: () => Camera.getCameraPermissionsAsync().then(daResposta),
    pedirPermissao: () => Camera.requestCameraPermissionsAsync().then(daResposta),
    abrirAjustes: () => {
      // A failure to open the settings is dropped: the user simply stays on the screen, with no
      // unhandled rejection.
      Linking.openSettings().catch(() => undefined);
    },
    recriaAoMudarOTamanho: Platform.OS === 'android',
  };
}

const TEM_IMAGEM = 4; // HTMLMediaElement.HAVE_ENOUGH_DATA
const EVENTOS_DO_VIDEO = ['loadeddata', 'canplay', 'canplaythrough', 'playing', 'timeupdate'] as const;

/**
 * Web only: the camera view reports ready as soon as it has the stream, before its video has
 * a picture, and a capture then fails. Calls `pronto` once the video inside `caixa` has one
 * (at once elsewhere); returns the cancellation.
 */
export function quandoOVideoTiverImagem(caixa: unknown, pronto: () => void): () => void {
  const video = Platform.OS === 'web' ? (caixa as HTMLElement | null)?.querySelector('video') : null;
  if (!video || video.readyState >= TEM_IMAGEM) {
    pronto();
    return () => undefined;
  }
  const olhar = () => {
    if (video.readyState < TEM_IMAGEM) return;
    parar();
    pronto();
  };
  const parar = () => EVENTOS_DO_VIDEO.forEach((nome) => video.removeEventListener(nome, olhar));
  EVENTOS_DO_VIDEO.forEach((nome) => video.addEventListener(nome, olhar));
  return parar;
}
