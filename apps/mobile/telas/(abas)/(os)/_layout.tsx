import { Stack } from 'expo-router';

import { BarraSuperior } from '../../comum/BarraSuperior';
import { useTema } from '../../tema/ProvedorDeTema';

export default function PilhaDeOrdens() {
  const paleta = useTema();
  return (
    <Stack
      screenOptions={{
        contentStyle: { backgroundColor: paleta.fundo },
        header: ({ options, back, navigation }) => (
          <BarraSuperior titulo={options.title ?? ''} aoVoltar={back ? () => navigation.goBack() : undefined} />
        ),
      }}
    >
      <Stack.Screen name="index" options={{ title: 'Quorna - O.S.' }} />
    </Stack>
  );
}
