import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type PropsDoIcone = ComponentProps<typeof MaterialIcons>;
export type NomeDoIcone = PropsDoIcone['name'];

/** A glyph beside a text or inside a named control: it adds nothing to what is read out, and
 *  its private-use character would leak into the control's name, so assistive technology
 *  skips it. */
export function Icone(props: PropsDoIcone) {
  return (
    <MaterialIcons
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
