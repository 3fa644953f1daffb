// The photo as it is kept and sent: at most 1600 px on its longer side, JPEG at quality 0.8.
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

// The module object on every platform; the web build's declarations type it as its class.
const manipulador = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

export const LADO_MAXIMO_PX = 1600;
export const QUALIDADE_JPEG = 0.8;

/** The resize that brings the longer side to the limit, or null when the picture already fits. */
export function reducao(largura: number, altura: number): { width: number } | { height: number } | null {
  if (Math.max(largura, altura) <= LADO_MAXIMO_PX) return null;
  return largura >= altura ? { width: LADO_MAXIMO_PX } : { height: LADO_MAXIMO_PX };
}

/** Writes a new JPEG file and returns its address; the picture given is left as it is. */
export async function redimensionarFoto(uri: string, largura: number, altura: number): Promise<string> {
  const contexto = manipulador.manipulate(uri);
  try {
    const tamanho = reducao(largura, altura);
    if (tamanho) contexto.resize(tamanho);
    const imagem = await contexto.renderAsync();
    try {
      const salva = await imagem.saveAsync({ compress: QUALIDADE_JPEG, format: SaveFormat.JPEG });
      return salva.uri;
    } finally {
      imagem.release();
    }
  } finally {
    contexto.release();
  }
}
