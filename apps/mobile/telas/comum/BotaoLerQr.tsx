import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { Icone } from './Icone';

export function BotaoLerQr() {
  const paleta = useTema();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/ler-qr')}
      style={({ pressed }) => [estilos.botao, { backgroundColor: paleta.marca, opacity: pressed ? 0.85 : 1 }]}
    >
      <Icone name="qr-code-scanner" size={22} color={paleta.superficie} />
      <Text style={[estilos.texto, { color: paleta.superficie }]}>Ler QR do equipamento</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  botao: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
    marginHorizontal: 16,
    marginVertical: 8,
  },
  texto: { fontSize: 16, fontWeight: '600' },
});
