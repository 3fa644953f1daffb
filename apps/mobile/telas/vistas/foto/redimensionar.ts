// The photo as it is kept and sent: at most 1600 px on its longer side, JPEG at quality 0.8.
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

// The module object on every platform; the web build's declarations type it as its class.
const manipulador = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

export const LADO_MAXIMO_PX = 1600;
export const QUALIDADE_JPEG = 0.8;

/** What the camera is asked for: the quality kept, so no full-quality picture is encoded (and
 *  held in memory on older phones) only to be re-encoded at once. */
export const OPCOES_DA_CAPTURA = { quality: QUALIDADE_JPEG } as const;

/**
 * The camera's picture size to ask for, among those it offers ("4032x3024"; other names are
 * presets and are passed over): the smallest whose longer side still reaches the kept size, so
 * the resize only ever shrinks; the largest when none does; undefined when none is "WxH".
 */
export function tamanhoDeCaptura(oferecidos: readonly string[]): string | undefined {
  let escolhido: { texto: string; lado: number } | undefined;
  for (const texto of oferecidos) {
    const partes = /^(\d+)x(\d+)$/.exec(texto);
    if (partes === null) continue;
    const lado = Math.max(Number(partes[1]), Number(partes[2]));
    const alcanca = lado >= LADO_MAXIMO_PX;
    const melhor =
      escolhido === undefined ||
      (alcanca ? escolhido.lado < LADO_MAXIMO_PX || lado < escolhido.lado : escolhido.lado < LADO_MAXIMO_PX && lado > escolhido.lado);
    if (melhor) escolhido = { texto, lado };
  }
  return escolhido?.texto;
}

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
