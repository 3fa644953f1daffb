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

/**
 * A text size or line height, in points at the normal text size. In rem on the web, so that
 * text follows the page's root size (the reader's text-size setting), as on phones it follows
 * the system font scale, which React Native applies to text by itself (so the points stay).
 * Every size of text and of glyphs beside it goes through here: react-native-web writes a bare
 * number as px.
 */
export function doTexto(pontos: number): number {
  return Platform.OS === 'web' ? comOTexto(pontos) : pontos;
}
