/*
 * Draws a pressable row of icon and label, coloured from the current theme, and hands taps to the
 * caller's callback. It keeps no state and does no scanning or navigation itself; the exported
 * margins are a ready-made value for its optional style.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { Icone } from './Icone';
import { doTexto } from './comOTexto';

/** "Ler QR do equipamento": below the lists (the shortcut) and on the register screen. */
export function BotaoLerQr({ aoTocar, estilo }: { aoTocar: () => void; estilo?: StyleProp<ViewStyle> }) {
  const paleta = useTema();
  // The caller's style comes last, so it wins over the base: an opacity there would hide the
  // pressed dimming.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={aoTocar}
      style={({ pressed }) => [estilos.botao, { backgroundColor: paleta.marca, opacity: pressed ? 0.85 : 1 }, estilo]}
    >
      <Icone name="qr-code-scanner" size={22} color={paleta.superficie} />
      <Text style={[estilos.texto, { color: paleta.superficie }]}>Ler QR do equipamento</Text>
    </Pressable>
  );
}

/** Where the shortcut sits, below a list. */
export const ABAIXO_DA_LISTA: ViewStyle = { marginHorizontal: 16, marginVertical: 8 };

const estilos = StyleSheet.create({
  botao: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
  },
  texto: { fontSize: doTexto(16), fontWeight: '600' },
});
