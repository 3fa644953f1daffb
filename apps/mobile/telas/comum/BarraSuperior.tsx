/*
 * Draws the app's own top bar: an optional back arrow, the logo for the current colour scheme, the
 * title and the environment badge. The same title is also handed to the page title hook, so bar
 * and page agree. The bar grows by the top safe area inset, which keeps its content below the
 * status bar.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAparencia, useTema } from '../tema/ProvedorDeTema';
import { Icone } from './Icone';
import { SeloDoAmbiente } from './SeloDoAmbiente';
import { seloDoApp } from './selo-do-app';
import { useTituloDaPagina } from './telaEmFoco';
import { doTexto } from './comOTexto';

/**
 * Height without the safe area inset: with an inset of 47 the bar is at least 103 high, 47 of it
 * padding.
 */
export const ALTURA_DA_BARRA = 56;

/**
 * The paths are literal because the bundler resolves images at build time and cannot follow a
 * computed name.
 */
const GOTA_CLARA = require('../../recursos/gota-clara.png');
const GOTA_ESCURA = require('../../recursos/gota-escura.png');

export function BarraSuperior({ titulo, aoVoltar }: { titulo: string; aoVoltar?: () => void }) {
  const paleta = useTema();
  const { esquema } = useAparencia();
  const { top } = useSafeAreaInsets();
  useTituloDaPagina(titulo);
  return (
    <View
      role="banner"
      style={[
        estilos.barra,
        // at least the bar's height: an enlarged title wraps instead of being cut
        {
          minHeight: ALTURA_DA_BARRA + top,
          paddingTop: top,
          backgroundColor: paleta.superficie,
          borderBottomColor: paleta.borda,
        },
      ]}
    >
      {aoVoltar ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" onPress={aoVoltar} style={estilos.voltar}>
          <Icone name="arrow-back" size={24} color={paleta.texto} />
        </Pressable>
      ) : null}
      <Image
        role="img"
        accessibilityLabel="Quorna"
        source={esquema === 'escuro' ? GOTA_ESCURA : GOTA_CLARA}
        style={estilos.gota}
      />
      <Text accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
        {titulo}
      </Text>
      <SeloDoAmbiente selo={seloDoApp()} />
    </View>
  );
}

/**
 * The arrow's 16 comes from 12 of bar padding, minus 6 of margin, plus 10, half of what the 24
 * wide icon leaves free in the 44 wide button. Changing one of these moves the arrow.
 */
const estilos = StyleSheet.create({
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // the whole 44 x 44 answers (the web ignores an enlarged touch area); the arrow stays where
  // it was drawn, 16 from the edge
  voltar: { width: 44, height: 44, marginLeft: -6, marginRight: 2, alignItems: 'center', justifyContent: 'center' },
  gota: { width: 26, height: 26, marginRight: 8 },
  titulo: { flex: 1, fontSize: doTexto(18), fontWeight: '600', paddingVertical: 4 },
});
