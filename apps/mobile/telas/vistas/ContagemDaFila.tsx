import type { BottomTabBarButtonProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { PlatformPressable } from 'expo-router/build/react-navigation/elements';
import { createContext, use, type ReactNode } from 'react';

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
  const rotulo = rotuloDaAbaDaFila(use(Contagem));
  return <PlatformPressable {...props} accessibilityLabel={rotulo} aria-label={rotulo} />;
}
