// Pieces every screen draws alike: the surface card, the label of a settings card, the button.
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { Icone } from './Icone';
import { doTexto } from './comOTexto';

/** The surface every card is drawn on; with `aoTocar` the whole card is one button. */
export function Cartao({
  children,
  estilo,
  aoTocar,
  recolhido = false,
}: {
  children: ReactNode;
  estilo?: StyleProp<ViewStyle>;
  aoTocar?: () => void;
  /** Recessed, on the screen's background: what it holds needs nothing more. */
  recolhido?: boolean;
}) {
  const paleta = useTema();
  const superficie = [
    estilos.cartao,
    { backgroundColor: recolhido ? paleta.fundo : paleta.superficie, borderColor: paleta.borda },
    estilo,
  ];
  if (!aoTocar) return <View style={superficie}>{children}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={aoTocar}
      style={({ pressed }) => [superficie, { opacity: pressed ? 0.7 : 1 }]}
    >
      {children}
    </Pressable>
  );
}

/** A card of the orders and items lists: its lines, then the arrow; a press opens what it shows. */
export function CartaoDeLista({
  children,
  aoTocar,
  recolhido,
}: {
  children: ReactNode;
  aoTocar: () => void;
  recolhido?: boolean;
}) {
  const paleta = useTema();
  return (
    <Cartao estilo={[estilos.emLinha, estilos.deLista]} aoTocar={aoTocar} recolhido={recolhido}>
      <View style={estilos.linhas}>{children}</View>
      <Icone name="chevron-right" size={24} color={paleta['texto-suave']} />
    </Cartao>
  );
}

/** The small label at the top of a settings card. */
export function Rotulo({ texto }: { texto: string }) {
  const paleta = useTema();
  return <Text style={[estilos.rotulo, { color: paleta['texto-suave'] }]}>{texto}</Text>;
}

export type Aspecto = 'cheio' | 'perigo' | 'contorno' | 'contorno-marca' | 'contorno-perigo';

/**
 * A button that starts something: while `ocupado` it shows a spinner instead of its text and
 * ignores presses; disabled or busy, it is dimmed. The accessible name stays the text.
 */
export function Botao({
  texto,
  aoTocar,
  ocupado = false,
  desabilitado = false,
  aspecto = 'cheio',
  estilo,
  doQue,
  ref,
}: {
  ref?: Ref<View>;
  texto: string;
  /** What it acts on, where the same button repeats (one per card): read after its text. */
  doQue?: string;
  aoTocar: () => void;
  ocupado?: boolean;
  desabilitado?: boolean;
  aspecto?: Aspecto;
  /** Where it sits in its row (its size in it, its margins). */
  estilo?: StyleProp<ViewStyle>;
}) {
  const paleta = useTema();
  const inativo = ocupado || desabilitado;
  const contorno = aspecto === 'contorno' || aspecto === 'contorno-marca' || aspecto === 'contorno-perigo';
  const fundo = aspecto === 'cheio' ? paleta.marca : aspecto === 'perigo' ? paleta.perigo : 'transparent';
  const corDoTexto =
    aspecto === 'contorno'
      ? paleta.texto
      : aspecto === 'contorno-marca'
        ? paleta.marca
        : aspecto === 'contorno-perigo'
          ? paleta.perigo
          : paleta.superficie;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={doQue ? `${texto}: ${doQue}` : texto}
      accessibilityState={{ disabled: inativo, busy: ocupado }}
      disabled={inativo}
      onPress={aoTocar}
      style={({ pressed }) => [
        estilos.botao,
        { backgroundColor: fundo, opacity: inativo ? 0.5 : pressed ? 0.85 : 1 },
        contorno && {
          borderWidth: 1,
          borderColor: aspecto === 'contorno' ? paleta['borda-controle'] : corDoTexto,
        },
        estilo,
      ]}
    >
      {ocupado ? (
        <ActivityIndicator color={corDoTexto} />
      ) : (
        <Text style={[estilos.textoDoBotao, { color: corDoTexto }]}>{texto}</Text>
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  cartao: { borderWidth: 1, borderRadius: 12, padding: 16 },
  emLinha: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: StyleSheet.hairlineWidth },
  deLista: { paddingVertical: 14, marginBottom: 10 },
  linhas: { flex: 1, gap: 3 },
  rotulo: { fontSize: doTexto(13), fontWeight: '600', marginBottom: 10 },
  botao: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  textoDoBotao: { fontSize: doTexto(16), fontWeight: '600', textAlign: 'center' },
});

/** The row layout of the list cards, for a card laid out the same way (the filter's). */
export const CARTAO_EM_LINHA = estilos.emLinha;
