// What the QR screen's outcomes are drawn with: the frame, the title, the highlighted
// equipment, a labelled line, the buttons at the bottom.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icone, type NomeDoIcone } from '../../comum/Icone';
import type { Paleta } from '../../tema/paletas';
import { doTexto } from '../../comum/comOTexto';

/**
 * The frame of every phase. A reading's outcome (`resultado`) goes into a live region that the
 * frame always holds, so that a screen reader says it as it comes ("Confere", "Não deu para
 * ler"…) while the focus stays where it was.
 */
export function Quadro({
  paleta,
  resultado = null,
  children,
}: {
  paleta: Paleta;
  resultado?: ReactNode;
  children: ReactNode;
}) {
  return (
    <ScrollView role="main" style={{ backgroundColor: paleta.fundo }} contentContainerStyle={estilos.quadro}>
      <View
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        // empty, it takes no room: the frame's gap after it is taken back
        style={resultado === null ? estilos.semResultado : null}
      >
        {resultado}
      </View>
      {children}
    </ScrollView>
  );
}

/**
 * The text takes the width left beside the icon, so a long title wraps there instead of running
 * off the row.
 */
export function Titulo({ icone, cor, texto }: { icone: NomeDoIcone; cor: string; texto: string }) {
  return (
    <View style={estilos.titulo}>
      <Icone name={icone} size={28} color={cor} />
      <Text accessibilityRole="header" style={[estilos.tituloTexto, { color: cor }]}>
        {texto}
      </Text>
    </View>
  );
}

export function Destaque({ paleta, texto }: { paleta: Paleta; texto: string }) {
  return (
    <View style={[estilos.destaque, { borderColor: paleta.marca, backgroundColor: paleta.fundo }]}>
      <Text style={[estilos.destaqueTexto, { color: paleta.texto }]}>{texto}</Text>
    </View>
  );
}

/**
 * Label and value are nested in one Text, so they flow and wrap as a single paragraph. Nothing is
 * put between them: the caller ends rotulo with its own space, as in "Lido: ".
 */
export function Linha({ paleta, rotulo, valor }: { paleta: Paleta; rotulo: string; valor: string }) {
  return (
    <Text style={[estilos.corpo, { color: paleta.texto }]}>
      <Text style={{ color: paleta['texto-suave'] }}>{rotulo}</Text>
      <Text style={estilos.negrito}>{valor}</Text>
    </Text>
  );
}

export function Corpo({ cor, children }: { cor: string; children: ReactNode }) {
  return <Text style={[estilos.corpo, { color: cor }]}>{children}</Text>;
}

/** The buttons, at the bottom of the frame. */
export function Botoes({ children }: { children: ReactNode }) {
  // Works only as a child of Quadro's column: the automatic top margin takes up whatever height
  // the other pieces leave free.
  return <View style={estilos.botoes}>{children}</View>;
}

/** The gap inside an outcome's card. */
export const ESTILO_DO_CARTAO = { gap: 12 } as const;

const estilos = StyleSheet.create({
  quadro: { padding: 16, gap: 16, flexGrow: 1 },
  semResultado: { marginBottom: -16 },
  titulo: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tituloTexto: { flex: 1, fontSize: doTexto(19), fontWeight: '700' },
  destaque: { borderLeftWidth: 4, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  destaqueTexto: { fontSize: doTexto(17), fontWeight: '700' },
  corpo: { fontSize: doTexto(15), lineHeight: doTexto(22) },
  negrito: { fontWeight: '700' },
  botoes: { gap: 10, marginTop: 'auto' },
});
