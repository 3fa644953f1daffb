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
 * The camera's picture size to ask for, among the "WxH" sizes it offers (Android lists them):
 * of the sizes with the shape of the largest one (the sensor's, so the picture frames what the
 * preview showed), the smallest whose longer side still reaches the kept size, so the resize only
 * ever shrinks; the largest when none does. iOS offers named presets, and its "Photo" preset is
 * already the still-picture one: undefined, the camera's own choice.
 */
export function tamanhoDeCaptura(oferecidos: readonly string[]): string | undefined {
  if (oferecidos.includes('Photo')) return undefined;
  const tamanhos = oferecidos.flatMap((texto) => {
    const partes = /^(\d+)x(\d+)$/.exec(texto);
    if (partes === null) return [];
    const [l, a] = [Number(partes[1]), Number(partes[2])];
    return l > 0 && a > 0
      ? [{ texto, lado: Math.max(l, a), formato: Math.max(l, a) / Math.min(l, a), area: l * a }]
      : [];
  });
  if (tamanhos.length === 0) return undefined;
  const maior = tamanhos.reduce((a, b) => (b.area > a.area ? b : a));
  const alcancam = tamanhos.filter((t) => Math.abs(t.formato - maior.formato) < 0.01 && t.lado >= LADO_MAXIMO_PX);
  if (alcancam.length === 0) return maior.texto;
  return alcancam.reduce((a, b) => (b.lado < a.lado ? b : a)).texto;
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
