import { Tabs } from 'expo-router';
// the default tab bar, to be drawn inside the navigation landmark
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BarraSuperior } from '../comum/BarraSuperior';
import { Icone } from '../comum/Icone';
import { useTema } from '../tema/ProvedorDeTema';
import { ComContagemDaFila, MarcaDaContagem } from '../vistas/ContagemDaFila';

/** The tab bar's height at the normal text size, without the bottom inset. */
const ALTURA_DAS_ABAS = 49;

export default function Abas() {
  const paleta = useTema();
  const { bottom } = useSafeAreaInsets();
  return (
    <ComContagemDaFila>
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
            borderTopWidth: 0,
            height: 'auto',
            minHeight: ALTURA_DAS_ABAS + bottom,
          },
          // the border drawn over the bar, not around it: the bar then measures the height the
          // navigator gave it at first, and the screens are not drawn again for one pixel
          tabBarBackground: () => <View style={[estilos.bordaDasAbas, { borderTopColor: paleta.borda }]} />,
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
                <MarcaDaContagem />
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
    </ComContagemDaFila>
  );
}

const estilos = StyleSheet.create({
  bordaDasAbas: { ...StyleSheet.absoluteFill, borderTopWidth: StyleSheet.hairlineWidth },
});
