import { StyleSheet, Text } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { doTexto } from './comOTexto';

/** One centred line under the top bar; keeps its height when there is nothing to say.
 *  Enlarged text wraps rather than being cut. */
export function CabecalhoDeTela({ texto }: { texto: string | null }) {
  const paleta = useTema();
  return <Text style={[estilos.linha, { color: paleta['texto-suave'] }]}>{texto ? texto : '\u00a0'}</Text>;
}

const estilos = StyleSheet.create({
  linha: { textAlign: 'center', fontSize: doTexto(13), paddingHorizontal: 16, paddingVertical: 6 },
});
