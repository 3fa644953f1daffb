import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { textoDaMarca, transicaoDaMarca } from './marca';

export const DURACAO_DO_FADE_MS = 150;
export const DURACAO_DO_PULSO_MS = 120;

export function MarcaDaFila({ quantidade }: { quantidade: number }) {
  const paleta = useTema();
  const [opacidade] = useState(() => new Animated.Value(quantidade > 0 ? 1 : 0));
  const [pulso] = useState(() => new Animated.Value(1));
  const anterior = useRef(quantidade);
  const [texto, setTexto] = useState(textoDaMarca(quantidade));
  const [contagemVista, setContagemVista] = useState(quantidade);
  if (contagemVista !== quantidade) {
    setContagemVista(quantidade);
    const novo = textoDaMarca(quantidade);
    if (novo) setTexto(novo);
  }

  useEffect(() => {
    const transicao = transicaoDaMarca(anterior.current, quantidade);
    anterior.current = quantidade;
    if (transicao === 'aparecer') {
      Animated.timing(opacidade, { toValue: 1, duration: DURACAO_DO_FADE_MS, useNativeDriver: false }).start();
    } else if (transicao === 'sumir') {
      // keeps showing the last number while it fades; removed only if nothing interrupts it
      Animated.timing(opacidade, { toValue: 0, duration: DURACAO_DO_FADE_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) setTexto(null);
        },
      );
    } else if (transicao === 'pulsar') {
      Animated.sequence([
        Animated.timing(pulso, { toValue: 1.3, duration: DURACAO_DO_PULSO_MS, useNativeDriver: false }),
        Animated.timing(pulso, { toValue: 1, duration: DURACAO_DO_PULSO_MS, useNativeDriver: false }),
      ]).start();
    }
  }, [quantidade, opacidade, pulso]);

  // half size when transparent, so it grows while it fades in and shrinks while it fades out
  const escala = useMemo(
    () => Animated.multiply(pulso, opacidade.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] })),
    [pulso, opacidade],
  );

  if (!texto) return null;
  return (
    <Animated.View
      pointerEvents="none"
      // the tab's name says the count
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="marca-da-fila"
      style={[estilos.marca, { backgroundColor: paleta.perigo, opacity: opacidade, transform: [{ scale: escala }] }]}
    >
      <Animated.Text allowFontScaling={false} style={[estilos.texto, { color: paleta.superficie }]}>
        {texto}
      </Animated.Text>
    </Animated.View>
  );
}

const estilos = StyleSheet.create({
  marca: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // fixed, whatever the text size: the badge's box does not grow with it. A length in pixels
  // keeps the web from sizing it to the page's root font, as other text is.
  texto: { fontSize: Platform.OS === 'web' ? ('11px' as unknown as number) : 11, fontWeight: '700' },
});
