import { StyleSheet, Text, View } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';

/** Holds a route's place in the navigation until its screen is built. */
export function EmBreve({ texto }: { texto: string }) {
  const paleta = useTema();
  return (
    <View style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <Text style={{ color: paleta['texto-suave'] }}>{texto}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({ tela: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
