// What the photo of a registration needs from the device, apart from its hooks.
import type { OPCOES_DA_CAPTURA } from './redimensionar';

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
