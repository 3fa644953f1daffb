import { Tabs } from 'expo-router';
// the default tab bar, to be drawn inside the navigation landmark
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BarraSuperior } from '../comum/BarraSuperior';
import { Icone } from '../comum/Icone';
import { MarcaDaFila } from '../comum/MarcaDaFila';
import { useTema } from '../tema/ProvedorDeTema';
import { useContagemDaFila } from '../vistas/useContagemDaFila';

/** The tab bar's height at the normal text size, without the bottom inset. */
const ALTURA_DAS_ABAS = 49;

export default function Abas() {
  const paleta = useTema();
  const naFila = useContagemDaFila();
  const { bottom } = useSafeAreaInsets();
  return (
    <Tabs
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        tabBarActiveTintColor: paleta.marca,
        tabBarInactiveTintColor: paleta['texto-suave'],
        // grows with enlarged labels instead of cutting them
        tabBarStyle: {
          backgroundColor: paleta.superficie,
          borderTopColor: paleta.borda,
          height: 'auto',
          minHeight: ALTURA_DAS_ABAS + bottom,
        },
        tabBarHideOnKeyboard: true,
        sceneStyle: { backgroundColor: paleta.fundo },
        header: ({ options }) => <BarraSuperior titulo={options.title ?? ''} />,
      }}
    >
      <Tabs.Screen
        name="(os)"
        options={{
          title: 'O.S.',
          headerShown: false,
          tabBarIcon: ({ color, size }) => <Icone name="assignment" color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="fila"
        options={{
          title: 'Quorna - Fila',
          tabBarLabel: 'Fila',
          tabBarIcon: ({ color, size }) => (
            <View>
              <Icone name="cloud-upload" color={color} size={size} />
              <MarcaDaFila quantidade={naFila} />
            </View>
          ),
        }}
      />
      <Tabs.Screen
        name="ajustes"
        options={{
          title: 'Quorna - Ajustes',
          tabBarLabel: 'Ajustes',
          tabBarIcon: ({ color, size }) => <Icone name="settings" color={color} size={size} />,
        }}
      />
    </Tabs>
  );
}
