import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextInput,
  type ViewStyle,
} from 'react-native';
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

export interface PropsDaAreaComTeclado {
  children: ReactNode;
  /** Drawn under the scrolling area and kept above the keyboard with it (a bottom bar). */
  rodape?: ReactNode;
  estiloDoConteudo?: StyleProp<ViewStyle>;
  /** Lets the screen scroll on its own (to bring a confirmation into view). */
  refDaRolagem?: Ref<ScrollView>;
}

/**
 * A scrolling area that keeps the focused field FOLGA_SOBRE_O_TECLADO above the on-screen
 * keyboard. The keyboard-avoiding view shrinks by how far the keyboard covers it, worked out
 * from where the area sits in the window (under a top bar it does not start at 0), so it holds
 * on Android too, where under edge-to-edge the window no longer resizes for the keyboard; the
 * focused field is then scrolled into what is left.
 */
export function AreaComTeclado({ children, rodape, estiloDoConteudo, refDaRolagem }: PropsDaAreaComTeclado) {
  const paleta = useTema();
  const caixa = useRef<View>(null);
  const rolagem = useRef<ScrollView>(null);
  const refs = useMemo(() => juntarRefs(rolagem, refDaRolagem), [refDaRolagem]);
  const [topo, setTopo] = useState(0);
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
        nativa.measureInWindow((_vx, topoVisivel, _vl, alturaVisivel) => {
          const passaEmbaixo = y + altura - (topoVisivel + alturaVisivel);
          const passaEmCima = topoVisivel - y;
          if (passaEmbaixo > 0) vista.scrollTo({ y: deslocamento.current + passaEmbaixo, animated: true });
          else if (passaEmCima > 0)
            vista.scrollTo({ y: Math.max(0, deslocamento.current - passaEmCima), animated: true });
        });
      });
    });
  }, []);

  return (
    <View
      ref={caixa}
      collapsable={false}
      style={[estilos.tela, { backgroundColor: paleta.fundo }]}
      onLayout={() => caixa.current?.measureInWindow((_x, y) => setTopo(y))}
    >
      <KeyboardAvoidingView
        style={estilos.tela}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={topo + FOLGA_SOBRE_O_TECLADO}
      >
        <ContextoDoTeclado.Provider value={mostrar}>
          <ScrollView
            ref={refs}
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={16}
            onScroll={(e) => {
              deslocamento.current = e.nativeEvent.contentOffset.y;
            }}
            // The area shrinks when the keyboard opens: bring the focused field back into it.
            onLayout={() => mostrar(focado.current)}
            contentContainerStyle={estiloDoConteudo}
          >
            {children}
          </ScrollView>
        </ContextoDoTeclado.Provider>
        {rodape}
      </KeyboardAvoidingView>
    </View>
  );
}

export interface PropsDaTelaComTeclado {
  children: ReactNode;
  /** Safe-area edges the frame keeps (a screen under a top bar keeps only the bottom one). */
  bordas?: readonly Edge[];
  /** Centres the content vertically; false lays it out from the top. */
  centralizar?: boolean;
  /** Side and top margin: 24 on the full-screen sign-in forms, 16 under a top bar as on
   *  every other screen. */
  margem?: number;
  /** false when the screen that holds the frame is itself the page's main landmark. */
  principal?: boolean;
  refDaRolagem?: Ref<ScrollView>;
}

/** Full-screen form frame: the safe area, and the keyboard-aware scrolling area inside it. */
export function TelaComTeclado({
  children,
  bordas = BORDAS_PADRAO,
  centralizar = true,
  margem = 24,
  principal = true,
  refDaRolagem,
}: PropsDaTelaComTeclado) {
  const paleta = useTema();
  return (
    <SafeAreaView
      role={principal ? 'main' : undefined}
      edges={bordas}
      style={[estilos.tela, { backgroundColor: paleta.fundo }]}
    >
      <AreaComTeclado
        refDaRolagem={refDaRolagem}
        estiloDoConteudo={[
          estilos.conteudo,
          { paddingHorizontal: margem, paddingVertical: margem },
          centralizar && estilos.centro,
        ]}
      >
        {children}
      </AreaComTeclado>
    </SafeAreaView>
  );
}

/** One ref callback that fills every ref given. */
export function juntarRefs<T>(...refs: (Ref<T> | undefined)[]): (valor: T | null) => void {
  return (valor) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(valor);
      else if (ref) (ref as { current: T | null }).current = valor;
    }
  };
}

const estilos = StyleSheet.create({
  tela: { flex: 1 },
  conteudo: { flexGrow: 1, gap: 12, width: '100%', maxWidth: 480, alignSelf: 'center' },
  centro: { justifyContent: 'center' },
});
