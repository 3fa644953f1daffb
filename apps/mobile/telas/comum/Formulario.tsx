// The form controls the sign-in and password screens share: a themed text field that keeps
// itself clear of the keyboard, the main button with its busy state, and the message line.
import { useMemo, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { useFocoAoMudar } from './foco';
import { juntarRefs, useMostrarCampo } from './TelaComTeclado';
import { doTexto } from './comOTexto';

export type PropsDoCampoDeTexto = TextInputProps & { ref?: Ref<TextInput> };

export function CampoDeTexto({ ref, style, onFocus, onBlur, editable = true, ...resto }: PropsDoCampoDeTexto) {
  const paleta = useTema();
  const [focado, setFocado] = useState(false);
  const mostrarCampo = useMostrarCampo();
  const proprio = useRef<TextInput | null>(null);
  const referencia = useMemo(() => juntarRefs(proprio, ref), [ref]);
  return (
    <TextInput
      ref={referencia}
      placeholderTextColor={paleta['texto-suave']}
      editable={editable}
      onFocus={(e) => {
        setFocado(true);
        mostrarCampo(proprio.current);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocado(false);
        onBlur?.(e);
      }}
      style={[
        estilos.campo,
        {
          // the field in use is drawn in the brand colour, instead of the browser's own ring
          borderColor: focado ? paleta.marca : paleta['borda-controle'],
          borderWidth: focado ? 2 : 1,
          // each side on its own, so a field's own padding on one side (room for a button drawn
          // inside it) wins on the web too, where the shorthand would
          paddingLeft: focado ? 13 : 14,
          paddingRight: focado ? 13 : 14,
          backgroundColor: paleta.superficie,
          color: paleta.texto,
          opacity: editable ? 1 : 0.6,
        },
        style,
      ]}
      {...resto}
    />
  );
}

export interface PropsDoBotaoPrincipal {
  rotulo: string;
  aoTocar: () => void;
  habilitado: boolean;
  ocupado?: boolean;
}

/** Filled with the brand colour; while busy it shows a spinner in place of its label (the
 *  accessible name stays the label). */
export function BotaoPrincipal({ rotulo, aoTocar, habilitado, ocupado = false }: PropsDoBotaoPrincipal) {
  const paleta = useTema();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rotulo}
      accessibilityState={{ disabled: !habilitado, busy: ocupado }}
      aria-busy={ocupado}
      disabled={!habilitado}
      onPress={aoTocar}
      style={({ pressed }) => [
        estilos.botao,
        { backgroundColor: paleta.marca, opacity: habilitado || ocupado ? (pressed ? 0.85 : 1) : 0.45 },
      ]}
    >
      {ocupado ? (
        <ActivityIndicator color={paleta.superficie} accessibilityLabel="Aguarde" />
      ) : (
        <Text style={[estilos.rotulo, { color: paleta.superficie }]}>{rotulo}</Text>
      )}
    </Pressable>
  );
}

/** The screen's single message line (errors), announced when it appears; it takes the focus
 *  then, since the button pressed went busy and let go of it. */
export function LinhaDeMensagem({ texto }: { texto: string | null }) {
  const paleta = useTema();
  const ref = useFocoAoMudar<Text>(texto);
  if (!texto) return null;
  return (
    <Text ref={ref} role="alert" accessibilityLiveRegion="polite" style={[estilos.mensagem, { color: paleta.perigo }]}>
      {texto}
    </Text>
  );
}

const estilos = StyleSheet.create({
  // no browser ring (an "auto" outline ignores its width): the brand border shows the focus
  campo: {
    borderRadius: 10,
    minHeight: 48,
    fontSize: doTexto(16),
    outlineWidth: 0,
    ...({ outlineStyle: 'none' } as object),
  },
  botao: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  rotulo: { fontSize: doTexto(16), fontWeight: '600' },
  mensagem: { fontSize: doTexto(14), lineHeight: doTexto(20) },
});
