import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type TextInput } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { useTema } from '../tema/ProvedorDeTema';

/** Least gap between the field in use and the top of the on-screen keyboard. */
export const FOLGA_SOBRE_O_TECLADO = 24;

type MostrarCampo = (campo: TextInput | null) => void;

const ContextoDoTeclado = createContext<MostrarCampo>(() => undefined);

/** What a field calls when it gains focus, so the frame keeps it clear of the keyboard. */
export function useMostrarCampo(): MostrarCampo {
  return useContext(ContextoDoTeclado);
}

const BORDAS_PADRAO: readonly Edge[] = ['top', 'bottom'];

export interface PropsDaTelaComTeclado {
  children: ReactNode;
  /** Safe-area edges the frame keeps (a screen under a top bar keeps only the bottom one). */
  bordas?: readonly Edge[];
  /** Centres the content vertically; false lays it out from the top. */
  centralizar?: boolean;
}

/**
 * Full-screen form frame. The keyboard-avoiding view ends the scrolling area
 * FOLGA_SOBRE_O_TECLADO above the keyboard, and the focused field is scrolled into that
 * area, so it never sits under the keyboard nor flush against it.
 */
export function TelaComTeclado({ children, bordas = BORDAS_PADRAO, centralizar = true }: PropsDaTelaComTeclado) {
  const paleta = useTema();
  const rolagem = useRef<ScrollView>(null);
  const deslocamento = useRef(0);
  const focado = useRef<TextInput | null>(null);

  const mostrar = useCallback<MostrarCampo>((campo) => {
    focado.current = campo;
    // Browsers scroll a focused input into view themselves, keyboard included.
    if (Platform.OS === 'web' || campo === null) return;
    requestAnimationFrame(() => {
      const vista = rolagem.current;
      const nativa = vista?.getNativeScrollRef();
      if (!vista || !nativa || !campo.isFocused()) return;
      campo.measureInWindow((_x, y, _largura, altura) => {
        nativa.measureInWindow((_vx, topo, _vl, alturaVisivel) => {
          const passaEmbaixo = y + altura - (topo + alturaVisivel);
          const passaEmCima = topo - y;
          if (passaEmbaixo > 0) vista.scrollTo({ y: deslocamento.current + passaEmbaixo, animated: true });
          else if (passaEmCima > 0) vista.scrollTo({ y: Math.max(0, deslocamento.current - passaEmCima), animated: true });
        });
      });
    });
  }, []);

  return (
    <SafeAreaView edges={bordas} style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <KeyboardAvoidingView
        style={estilos.tela}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={FOLGA_SOBRE_O_TECLADO}
      >
        <ContextoDoTeclado.Provider value={mostrar}>
          <ScrollView
            ref={rolagem}
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={16}
            onScroll={(e) => {
              deslocamento.current = e.nativeEvent.contentOffset.y;
            }}
            // The area shrinks when the keyboard opens: bring the focused field back into it.
            onLayout={() => mostrar(focado.current)}
            contentContainerStyle={[estilos.conteudo, centralizar && estilos.centro]}
          >
            {children}
          </ScrollView>
        </ContextoDoTeclado.Provider>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1 },
  conteudo: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 24, gap: 12, width: '100%', maxWidth: 480, alignSelf: 'center' },
  centro: { justifyContent: 'center' },
});
