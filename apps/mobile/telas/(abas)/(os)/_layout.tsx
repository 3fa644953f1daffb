/*
 * Gives the screens of this stack the app's own top bar and the theme's background, and keeps one
 * passing notice beside the stack so that moving between screens does not unmount it.
 */
import { Stack } from 'expo-router';
import { View } from 'react-native';

import { AvisoPassageiro } from '../../comum/AvisoPassageiro';
import { BarraSuperior } from '../../comum/BarraSuperior';
import { camadaDaTela } from '../../comum/telaEmFoco';
import { useTema } from '../../tema/ProvedorDeTema';

export default function PilhaDeOrdens() {
  const paleta = useTema();
  return (
    <View style={{ flex: 1 }}>
      <Stack
        screenLayout={camadaDaTela}
        screenOptions={{
          contentStyle: { backgroundColor: paleta.fundo },
          // On the stack's first screen `back` is undefined, so the bar gets no back action.
          header: ({ options, back, navigation }) => (
            <BarraSuperior titulo={options.title ?? ''} aoVoltar={back ? () => navigation.goBack() : undefined} />
          ),
        }}
      >
        <Stack.Screen name="index" options={{ title: 'Quorna - O.S.' }} />
      </Stack>
      {/* what the register screen says it saved, over the screen it goes back to */}
      <AvisoPassageiro />
    </View>
  );
}
