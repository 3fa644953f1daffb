import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { doTexto } from './comOTexto';

export type PropsDoIcone = ComponentProps<typeof MaterialIcons>;
export type NomeDoIcone = PropsDoIcone['name'];

/** A glyph beside a text or inside a named control: it adds nothing to what is read out, and
 *  its private-use character would leak into the control's name, so assistive technology
 *  skips it. */
export function Icone({ style, ...props }: PropsDoIcone) {
  return (
    <MaterialIcons
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
      // the glyph is a character: it grows with the text, as the text beside it does
      style={[{ fontSize: doTexto(props.size ?? TAMANHO_PADRAO) }, style]}
    />
  );
}

/** The icon set's own size when none is given. */
const TAMANHO_PADRAO = 12;
