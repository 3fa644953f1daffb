import { useRef, type Ref } from 'react';
import type { TextInput } from 'react-native';

import { CampoDeSenha } from './CampoDeSenha';

/**
 * "Senha nova" and "Repita a senha nova", as every password screen asks them: the first
 * field's key moves on to the second; the second's sends the form when `aoEnviar` is given.
 */
export function CamposDaSenhaNova({
  ref,
  nova,
  repeticao,
  aoMudarNova,
  aoMudarRepeticao,
  editavel,
  comRotulos = false,
  aoEnviar,
}: {
  /** The first field, for the field before it to move the focus on. */
  ref?: Ref<TextInput>;
  nova: string;
  repeticao: string;
  aoMudarNova(texto: string): void;
  aoMudarRepeticao(texto: string): void;
  editavel: boolean;
  /** Visible labels above the fields; without them the placeholders name the fields. */
  comRotulos?: boolean;
  aoEnviar?: () => void;
}) {
  const segundo = useRef<TextInput>(null);
  const nome = (texto: string) => (comRotulos ? { rotulo: texto } : { placeholder: texto });
  return (
    <>
      <CampoDeSenha
        ref={ref}
        {...nome('Senha nova')}
        value={nova}
        onChangeText={aoMudarNova}
        editable={editavel}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => segundo.current?.focus()}
      />
      <CampoDeSenha
        ref={segundo}
        {...nome('Repita a senha nova')}
        value={repeticao}
        onChangeText={aoMudarRepeticao}
        editable={editavel}
        autoComplete="new-password"
        returnKeyType={aoEnviar ? 'go' : 'done'}
        onSubmitEditing={aoEnviar}
      />
    </>
  );
}
