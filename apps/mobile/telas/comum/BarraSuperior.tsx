import { Icone } from './Icone';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAparencia, useTema } from '../tema/ProvedorDeTema';
import { SeloDoAmbiente } from './SeloDoAmbiente';
import { SELO_DO_APP } from './selo-do-app';

export const ALTURA_DA_BARRA = 56;

const GOTA_CLARA = require('../../recursos/gota-clara.png');
const GOTA_ESCURA = require('../../recursos/gota-escura.png');

export function BarraSuperior({ titulo, aoVoltar }: { titulo: string; aoVoltar?: () => void }) {
  const paleta = useTema();
  const { esquema } = useAparencia();
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={[
        estilos.barra,
        { height: ALTURA_DA_BARRA + top, paddingTop: top, backgroundColor: paleta.superficie, borderBottomColor: paleta.borda },
      ]}
    >
      {aoVoltar ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={12}
          onPress={aoVoltar}
          style={estilos.voltar}
        >
          <Icone name="arrow-back" size={24} color={paleta.texto} />
        </Pressable>
      ) : null}
      <Image
        accessibilityLabel="Quorna"
        source={esquema === 'escuro' ? GOTA_ESCURA : GOTA_CLARA}
        style={estilos.gota}
      />
      <Text numberOfLines={1} accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
        {titulo}
      </Text>
      <SeloDoAmbiente selo={SELO_DO_APP} />
    </View>
  );
}

const estilos = StyleSheet.create({
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  voltar: { marginRight: 8, padding: 4 },
  gota: { width: 26, height: 26, marginRight: 8 },
  titulo: { flex: 1, fontSize: 18, fontWeight: '600' },
});
