// What only the screen in front may have: the keyboard's focus, the screen reader, the page's
// title. Tabs visited before and screens lower in a stack stay mounted behind it.
import { useIsFocused } from 'expo-router';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { use, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * A screen behind the one in front: hidden from screen readers and, on the web, inert, so that
 * neither the Tab key nor a press reaches it (hiding from the reader alone left its controls
 * focusable, and Space worked them unseen).
 */
export function SoNaTelaEmFoco({ children }: { children: ReactNode }) {
  const emFoco = useIsFocused();
  const caixa = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS === 'web' && caixa.current) (caixa.current as unknown as HTMLElement).inert = !emFoco;
  }, [emFoco]);
  return (
    <View
      ref={caixa}
      style={estilos.tela}
      importantForAccessibility={emFoco ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!emFoco}
    >
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`. */
export function camadaDaTela({ children }: { children: ReactNode }) {
  return <SoNaTelaEmFoco>{children}</SoNaTelaEmFoco>;
}

/** Web only: the page's title is the screen's own while the screen is in front (outside a
 *  navigator, always). */
export function useTituloDaPagina(titulo: string): void {
  const navegacao = use(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || titulo === '') return undefined;
    const aplicar = () => {
      if (!navegacao || navegacao.isFocused()) document.title = titulo;
    };
    aplicar();
    return navegacao?.addListener('focus', aplicar);
  }, [navegacao, titulo]);
}

const estilos = StyleSheet.create({ tela: { flex: 1 } });
