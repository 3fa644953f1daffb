import type { BottomTabBarButtonProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { PlatformPressable } from 'expo-router/build/react-navigation/elements';
import { createContext, use, type ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { MarcaDaFila } from '../comum/MarcaDaFila';
import { palavra } from './fila/fila';
import { useContagemDaFila } from './useContagemDaFila';

const Contagem = createContext(0);

/** Reads the queue's count above the tabs: a new count redraws the badges that show it, not the
 *  navigator and its screens. */
export function ComContagemDaFila({ children }: { children: ReactNode }) {
  return <Contagem.Provider value={useContagemDaFila()}>{children}</Contagem.Provider>;
}

export function MarcaDaContagem() {
  return <MarcaDaFila quantidade={use(Contagem)} />;
}

/** "Fila, 4 pendentes": the tab's name carries the count once (the badge, drawn twice by the
 *  tab bar's crossfade, is not read). */
export function rotuloDaAbaDaFila(quantidade: number): string {
  return quantidade > 0 ? `Fila, ${quantidade} ${palavra(quantidade, 'pendente', 'pendentes')}` : 'Fila';
}

export function BotaoDaAbaDaFila(props: BottomTabBarButtonProps) {
  const quantidade = use(Contagem);
  const rotulo = rotuloDaAbaDaFila(quantidade);
  if (Platform.OS !== 'web') return <PlatformPressable {...props} accessibilityLabel={rotulo} />;
  // On the web the name comes from what the tab holds, the count after the label it shows:
  // a name of its own would not start with the visible text ("1" over "Fila").
  return (
    <PlatformPressable {...props}>
      {props.children}
      {quantidade > 0 ? <Text style={estilos.soParaOLeitor}>{rotulo.slice('Fila'.length)}</Text> : null}
    </PlatformPressable>
  );
}

const estilos = StyleSheet.create({
  // read, not seen: no room taken, nothing drawn, no touch; on one line, so no word of it is
  // taken for a cut one
  soParaOLeitor: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 'max-content' as unknown as number,
    opacity: 0,
    pointerEvents: 'none',
  },
});
