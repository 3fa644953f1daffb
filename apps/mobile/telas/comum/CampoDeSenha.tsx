import { useState, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextInput, type TextInputProps } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { CampoDeTexto } from './Formulario';
import { Icone } from './Icone';
import { doTexto } from './comOTexto';

export interface PropsDoCampoDeSenha {
  ref?: Ref<TextInput>;
  /** A visible label above the field; without it the placeholder names the field. */
  rotulo?: string;
  placeholder?: string;
  value: string;
  onChangeText: (texto: string) => void;
  editable?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  /** "next" keys keep the keyboard up while the focus moves on. */
  submitBehavior?: TextInputProps['submitBehavior'];
  /** For autofill: the password the user has, or one being made (the platforms' own hints
   *  follow from it). */
  autoComplete?: 'current-password' | 'new-password';
}

// The web has a real toggle-button role (a button with aria-pressed); the phones report
// a toggle through their own role and the checked state.
function papelDoAlternador(ligado: boolean): object {
  return Platform.OS === 'web'
    ? { role: 'button', 'aria-pressed': ligado }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: ligado } };
}

/** A password field with its own show/hide toggle; hidden again whenever it is created anew. */
export function CampoDeSenha({
  ref,
  rotulo,
  placeholder,
  value,
  onChangeText,
  editable = true,
  returnKeyType,
  onSubmitEditing,
  submitBehavior,
  autoComplete = 'current-password',
}: PropsDoCampoDeSenha) {
  const paleta = useTema();
  const [visivel, setVisivel] = useState(false);
  const nome = rotulo ?? placeholder;
  const campo = (
    <View style={estilos.linha}>
      <CampoDeTexto
        ref={ref}
        accessibilityLabel={nome}
        style={estilos.campo}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        secureTextEntry={!visivel}
        keyboardType={visivel && Platform.OS === 'android' ? 'visible-password' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={autoComplete}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={submitBehavior}
      />
      <Pressable
        {...papelDoAlternador(visivel)}
        // which field it shows, where a screen has two
        accessibilityLabel={nome === undefined || nome === 'Senha' ? 'Mostrar senha' : `Mostrar senha: ${nome}`}
        onPress={() => setVisivel((v) => !v)}
        style={estilos.alternador}
      >
        <Icone name={visivel ? 'visibility-off' : 'visibility'} size={22} color={paleta['texto-suave']} />
      </Pressable>
    </View>
  );
  if (!rotulo) return campo;
  return (
    <View style={estilos.comRotulo}>
      <Text style={[estilos.rotulo, { color: paleta.texto }]}>{rotulo}</Text>
      {campo}
    </View>
  );
}

const estilos = StyleSheet.create({
  comRotulo: { gap: 6 },
  rotulo: { fontSize: doTexto(14), fontWeight: '600' },
  linha: { justifyContent: 'center' },
  campo: { paddingRight: 52 },
  alternador: { position: 'absolute', right: 4, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
