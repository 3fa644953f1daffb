import { PixelRatio, Platform } from 'react-native';

/**
 * A length, in points at the normal text size, that grows with the text: in rem on the web
 * (text there follows the page's root size), times the system font scale on phones. For a box
 * that must still hold a word of enlarged text.
 */
export function comOTexto(pontos: number): number {
  // a CSS length where the style types know only numbers; the web renderer passes it through
  return Platform.OS === 'web' ? (`${pontos / 16}rem` as unknown as number) : pontos * PixelRatio.getFontScale();
}
