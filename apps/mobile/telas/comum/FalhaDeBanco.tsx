/*
 * Full-screen notice that the device's database could not be prepared, with `detalhe` printed
 * unchanged under the advice. It offers no button, since the text asks the user to close and
 * reopen the app.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';

export function FalhaDeBanco({ detalhe }: { detalhe: string }) {
  const paleta = useTema();
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <Text accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
        Não foi possível preparar o aplicativo
      </Text>
      <Text style={[estilos.corpo, { color: paleta['texto-suave'] }]}>
        O banco de dados deste aparelho não pôde ser preparado, então nada pode ser registrado com segurança. Feche e
        abra o aplicativo. Se continuar assim, procure o suporte antes de trabalhar - registrar agora corre o risco de
        perder o serviço.
      </Text>
      <Text style={[estilos.detalhe, { color: paleta['texto-suave'] }]}>{detalhe}</Text>
    </View>
  );
}

/**
 * Shared with TelaDeErro, which takes `tela`, `titulo` and `corpo` from here, so a change to those
 * three alters both screens.
 */
export const estilosDeUltimoRecurso = StyleSheet.create({
  tela: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  titulo: { fontSize: 20, fontWeight: '700' },
  corpo: { fontSize: 15, lineHeight: 22 },
  detalhe: { fontSize: 12 },
});
const estilos = estilosDeUltimoRecurso;
