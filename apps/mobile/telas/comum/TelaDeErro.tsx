/*
 * Draws a full-screen error message whose one button hands control back through the caller's
 * `tentarDeNovo`; it keeps no state and takes the splash screen down itself.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { TEMA_CLARO } from '../tema/paletas';
import { estilosDeUltimoRecurso as estilos } from './FalhaDeBanco';

/** Always light: it must be readable even when the appearance itself is what failed. */
export function TelaDeErro({ tentarDeNovo }: { tentarDeNovo: () => void }) {
  const paleta = TEMA_CLARO;
  // `Conteudo` hides the splash only when its own view is laid out; after a failure before that,
  // the splash would still cover this message.
  useEffect(() => {
    // A rejected hide is swallowed, or it would surface as an unhandled rejection on top of the
    // error being shown.
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <Text accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
        Algo deu errado nesta tela
      </Text>
      <Text style={[estilos.corpo, { color: paleta['texto-suave'] }]}>
        O que você registrou continua guardado neste aparelho. Toque em Tentar de novo; se continuar, feche e abra o
        aplicativo.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={tentarDeNovo}
        style={[estilos.botao, { backgroundColor: paleta.marca }]}
      >
        <Text style={[estilos.rotulo, { color: paleta.superficie }]}>Tentar de novo</Text>
      </Pressable>
    </View>
  );
}
