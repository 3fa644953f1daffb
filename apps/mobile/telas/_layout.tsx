/*
 * Sets up the root of the navigation: safe area outside, theme inside it, then Conteudo, which
 * decides whether the signed-in or the sign-in group of screens is reachable and passes that
 * choice to the stack. Splash options and the web page's language are set once on import, before
 * anything is drawn. If a route fails while drawing, the exported error boundary takes its place
 * and reports the error.
 */
import { isRunningInExpoGo } from 'expo';
import { Stack, type ErrorBoundaryProps } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { relatosDeFalha } from '../plataforma/relatos-de-falha';
import { BarraSuperior } from './comum/BarraSuperior';
import { useFocoNoTituloAoTrocarDeTela } from './comum/focoNaTrocaDeTela';
import { TelaDeErro } from './comum/TelaDeErro';
import { ProvedorDeTema } from './tema/ProvedorDeTema';
import { Conteudo } from './vistas/Conteudo';
import { useDependencias } from './vistas/dependencias';

// Called on import because the splash could already be gone by the first effect; a rejection is
// ignored so that it does not surface as an unhandled one.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// the page's language, so that screen readers read the texts in Portuguese
if (Platform.OS === 'web') document.documentElement.lang = 'pt-BR';
// Expo Go shows its own splash, which takes no options.
if (!isRunningInExpoGo()) SplashScreen.setOptions({ fade: true, duration: 200 });

export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // Depending on the error alone keeps a redraw with a new retry function from reporting the same
  // failure again.
  useEffect(() => relatosDeFalha.relatar(error), [error]);
  return <TelaDeErro tentarDeNovo={retry} />;
}

// The app's services and screens' dependencies come from the composition root (raiz/), which
// wraps every route.
export default function Raiz() {
  useFocoNoTituloAoTrocarDeTela();
  const { abertura, armazem } = useDependencias('raiz');
  return (
    <SafeAreaProvider>
      <ProvedorDeTema armazem={armazem}>
        <Conteudo
          dependencias={abertura}
          pilha={(tela) => (
            <Stack
              screenOptions={{
                headerShown: false,
                // Used only by screens that turn headerShown on. With no screen to go back to,
                // aoVoltar is undefined and the bar leaves out its arrow.
                header: ({ options, back, navigation }) => (
                  <BarraSuperior titulo={options.title ?? ''} aoVoltar={back ? () => navigation.goBack() : undefined} />
                ),
              }}
            >
              <Stack.Protected guard={tela === 'dentro'}>
                <Stack.Screen name="(abas)" />
                <Stack.Screen name="recusados" options={{ headerShown: true, title: 'Quorna - Recusados' }} />
                <Stack.Screen name="alterar-senha" options={{ headerShown: true, title: 'Quorna - Trocar senha' }} />
              </Stack.Protected>
              <Stack.Protected guard={tela === 'entrar'}>
                <Stack.Screen name="entrar" />
                <Stack.Screen name="trocar-senha" />
              </Stack.Protected>
            </Stack>
          )}
        />
      </ProvedorDeTema>
    </SafeAreaProvider>
  );
}
