import { Tabs } from 'expo-router';
// the default tab bar, to be drawn inside the navigation landmark
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BarraSuperior } from '../comum/BarraSuperior';
import { Icone, type PropsDoIcone } from '../comum/Icone';
import { camadaDaTela } from '../comum/telaEmFoco';
import { useTema } from '../tema/ProvedorDeTema';
import {
  BotaoDaAbaDaFila,
  ComContagemDaFila,
  MarcaDaContagem,
  RotuloDaAba,
  RotuloDaAbaDaFila,
} from '../vistas/ContagemDaFila';

/** The tab bar's height at the normal text size, without the bottom inset. */
const ALTURA_DAS_ABAS = 49;

export default function Abas() {
  const paleta = useTema();
  const { bottom } = useSafeAreaInsets();
  return (
    <ComContagemDaFila>
      <Tabs
        screenLayout={camadaDaTela}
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
            tabBarLabel: ({ color, position }) => <RotuloDaAba texto="O.S." cor={color} posicao={position} />,
            tabBarIcon: ({ color, size }) => <IconeDaAba name="assignment" color={color} size={size} />,
          }}
        />
        <Tabs.Screen
          name="fila"
          options={{
            title: 'Quorna - Fila',
            tabBarLabel: ({ color, position }) => <RotuloDaAbaDaFila cor={color} posicao={position} />,
            tabBarButton: BotaoDaAbaDaFila,
            tabBarIcon: ({ color, size }) => (
              <View>
                <IconeDaAba name="cloud-upload" color={color} size={size} />
                <MarcaDaContagem />
              </View>
            ),
          }}
        />
        <Tabs.Screen
          name="ajustes"
          options={{
            title: 'Quorna - Ajustes',
            tabBarLabel: ({ color, position }) => <RotuloDaAba texto="Ajustes" cor={color} posicao={position} />,
            tabBarIcon: ({ color, size }) => <IconeDaAba name="settings" color={color} size={size} />,
          }}
        />
      </Tabs>
    </ComContagemDaFila>
  );
}

/** The tab bar keeps its icon's box whatever the text size: a glyph that grew with the page's
 *  root size (as the web sizes glyphs) would cover the label under it. */
function IconeDaAba({ size, ...resto }: PropsDoIcone & { size: number }) {
  return (
    <Icone
      {...resto}
      size={size}
      style={Platform.OS === 'web' ? { fontSize: `${size}px` as unknown as number } : null}
    />
  );
}

const estilos = StyleSheet.create({
  bordaDasAbas: { ...StyleSheet.absoluteFill, borderTopWidth: StyleSheet.hairlineWidth },
});
