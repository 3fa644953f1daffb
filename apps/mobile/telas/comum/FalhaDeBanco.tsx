/*
 * Lays out a full-screen, vertically centred message from the texts and optional action it is
 * given. It reads no database and keeps no state: the caller decides what failed and what the
 * button does. Its style sheet is exported, so other screens can take the same look.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { doTexto } from './comOTexto';

/**
 * The screen of last resort about the device's database: why nothing can be done now, or what
 * was found before going on; with a button when there is something to do.
 */
export function FalhaDeBanco({
  titulo,
  corpo,
  detalhe,
  acao,
}: {
  titulo: string;
  corpo: string;
  /**
   * Null, undefined and an empty string all leave the line out, with no gap in its place.
   */
  detalhe?: string | null;
  acao?: { rotulo: string; aoTocar: () => void };
}) {
  const paleta = useTema();
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <Text accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
        {titulo}
      </Text>
      <Text style={[estilos.corpo, { color: paleta['texto-suave'] }]}>{corpo}</Text>
      {detalhe ? <Text style={[estilos.detalhe, { color: paleta['texto-suave'] }]}>{detalhe}</Text> : null}
      {acao ? (
        <Pressable
          accessibilityRole="button"
          onPress={acao.aoTocar}
          style={[estilos.botao, { backgroundColor: paleta.marca }]}
        >
          <Text style={[estilos.rotulo, { color: paleta.superficie }]}>{acao.rotulo}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Font sizes and line heights both go through `doTexto`, so they are adjusted together; the button
 * has a minimum height, not a fixed one, so a taller label can stretch it.
 */
export const estilosDeUltimoRecurso = StyleSheet.create({
  tela: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  titulo: { fontSize: doTexto(20), fontWeight: '700' },
  corpo: { fontSize: doTexto(15), lineHeight: doTexto(22) },
  detalhe: { fontSize: doTexto(12) },
  botao: { borderRadius: 10, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  rotulo: { fontSize: doTexto(16), fontWeight: '600' },
});
const estilos = estilosDeUltimoRecurso;
