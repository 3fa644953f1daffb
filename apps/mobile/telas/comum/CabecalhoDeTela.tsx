import { StyleSheet, Text } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';

/** One centred line under the top bar; keeps its height when there is nothing to say. */
export function CabecalhoDeTela({ texto }: { texto: string | null }) {
  const paleta = useTema();
  return (
    <Text numberOfLines={1} style={[estilos.linha, { color: paleta['texto-suave'] }]}>
      {texto ? texto : '\u00a0'}
    </Text>
  );
}

const estilos = StyleSheet.create({
  linha: { textAlign: 'center', fontSize: 13, paddingHorizontal: 16, paddingVertical: 6 },
});
