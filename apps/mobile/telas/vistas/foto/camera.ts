// The platform side of the photo flow: camera permission, the system settings, the resizer
// and the app's files.
import { Camera, type PermissionResponse } from 'expo-camera';
import { Linking, Platform } from 'react-native';

import type { ArquivosDoApp } from '../../../plataforma/tipos';
import { redimensionarFoto } from './redimensionar';
import type { DependenciasDaFoto, PermissaoDaCamera } from './useFoto';

const daResposta = (resposta: PermissionResponse): PermissaoDaCamera => ({
  concedida: resposta.granted,
  podePerguntar: resposta.canAskAgain,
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
