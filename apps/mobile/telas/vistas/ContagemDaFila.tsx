import type { BottomTabBarButtonProps } from 'expo-router/build/react-navigation/bottom-tabs';
import type { LabelPosition } from 'expo-router/build/react-navigation/bottom-tabs/types';
import { useTheme } from 'expo-router/build/react-navigation/core';
import { PlatformPressable } from 'expo-router/build/react-navigation/elements';
import { createContext, use, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type ColorValue } from 'react-native';

import { MarcaDaFila } from '../comum/MarcaDaFila';
import { palavra } from './fila/fila';
import { useContagemDaFila } from './useContagemDaFila';
import { doTexto } from '../comum/comOTexto';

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

/** On the phones the tab's name is its own label; the badge takes no part in it. */
export function BotaoDaAbaDaFila(props: BottomTabBarButtonProps) {
  const rotulo = rotuloDaAbaDaFila(use(Contagem));
  return <PlatformPressable {...props} accessibilityLabel={Platform.OS === 'web' ? undefined : rotulo} />;
}

/**
 * The tab's label as the tab bar draws it. On the web the tab is named by what it holds, so
 * the count goes inside the label's own text, unseen: "Fila, 1 pendente" read as one name (a
 * name of its own would not begin with the visible text, "1" over "Fila"; an element beside
 * the label would be read apart, "Fila , 1 pendente").
 */
export function RotuloDaAbaDaFila({ cor, posicao }: { cor: ColorValue; posicao: LabelPosition }) {
  const resto = rotuloDaAbaDaFila(use(Contagem)).slice('Fila'.length);
  return <RotuloDaAba texto="Fila" cor={cor} posicao={posicao} lido={resto} />;
}

/** A tab's label as the tab bar draws its own, with the sizes in the text's unit (the bar's own
 *  label is in px on the web, and would not follow the reader's text size); `lido` follows it
 *  unseen, for the web's screen readers. */
export function RotuloDaAba({
  texto,
  cor,
  posicao,
  lido = '',
}: {
  texto: string;
  cor: ColorValue;
  posicao: LabelPosition;
  lido?: string;
}) {
  const { fonts } = useTheme();
  return (
    <Text
      numberOfLines={1}
      style={[estilos.rotulo, { color: cor }, posicao === 'below-icon' ? estilos.abaixo : estilos.aoLado, fonts.medium]}
    >
      {texto}
      {Platform.OS === 'web' && lido !== '' ? <Text style={estilos.soParaOLeitor}>{lido}</Text> : null}
    </Text>
  );
}

const estilos = StyleSheet.create({
  // the tab bar's own label
  rotulo: { textAlign: 'center', backgroundColor: 'transparent' },
  abaixo: { fontSize: doTexto(10) },
  aoLado: { fontSize: doTexto(13), marginStart: 5 },
  // read, not seen: no size, no room taken
  soParaOLeitor: { fontSize: doTexto(0), color: 'transparent' },
});
