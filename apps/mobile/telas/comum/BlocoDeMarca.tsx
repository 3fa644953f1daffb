import { Image, StyleSheet, Text, View } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { SeloDoAmbiente } from './SeloDoAmbiente';
import { seloDoApp } from './selo-do-app';
import { doTexto } from './comOTexto';

const LOGO = require('../../recursos/logo-ondix.png');

export function BlocoDeMarca() {
  const paleta = useTema();
  const selo = seloDoApp();
  return (
    <View style={estilos.bloco}>
      {/* the logo is drawn for light backgrounds, so it sits on its own light plate */}
      <View style={estilos.placa}>
        {/* role: the web draws the image as a box, where a bare label is not read out */}
        <Image
          role="img"
          source={LOGO}
          accessibilityLabel="Ondix Lubrificantes"
          resizeMode="contain"
          style={estilos.logo}
        />
      </View>
      {/* the title of the sign-in screens, where there is no top bar */}
      <Text role="heading" style={[estilos.slogan, { color: paleta['texto-suave'] }]}>
        Quorna - Gerenciador de Lubrificação
      </Text>
      {/* the badge keeps the gap it has after the top bar's title; cancelled here to centre it */}
      {selo ? (
        <View style={estilos.selo}>
          <SeloDoAmbiente selo={selo} />
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloco: { alignItems: 'center', gap: 10, marginBottom: 24 },
  placa: { backgroundColor: '#ffffff', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6 },
  logo: { width: 219, height: 64 },
  slogan: { fontSize: doTexto(15), textAlign: 'center' },
  selo: { marginLeft: -8 },
});
