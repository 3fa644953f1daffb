import { StyleSheet, Text, View } from 'react-native';

import type { Selo } from '../../servidor/endereco';
import { doTexto } from './comOTexto';

/** Same colours in both schemes: the badge tells environments apart, not themes. */
export function SeloDoAmbiente({ selo }: { selo: Selo | null }) {
  if (!selo) return null;
  return (
    <View
      // a label on a plain box is dropped by the web; as an image it is read out
      role="img"
      accessible
      accessibilityLabel={`Ambiente ${selo.rotulo}`}
      style={[estilos.selo, { backgroundColor: selo.cor }]}
    >
      <Text style={estilos.texto}>{selo.rotulo}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  selo: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, marginLeft: 8 },
  texto: { color: '#ffffff', fontWeight: '700', fontSize: doTexto(11), letterSpacing: 0.5 },
});
