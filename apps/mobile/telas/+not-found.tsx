// An address that leads to no screen (an old link, a typed one): said in Portuguese, with the
// way back, instead of the router's own English page and its list of every route.
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import { estilosDeUltimoRecurso as estilos } from './comum/FalhaDeBanco';
import { Botao } from './comum/pecas';
import { useTema } from './tema/ProvedorDeTema';

export default function EnderecoNaoEncontrado() {
  const paleta = useTema();
  return (
    <View role="main" style={[estilos.tela, { backgroundColor: paleta.fundo }]}>
      <Text accessibilityRole="header" style={[estilos.titulo, { color: paleta.texto }]}>
        Tela não encontrada
      </Text>
      <Text style={[estilos.corpo, { color: paleta['texto-suave'] }]}>
        Este endereço não leva a nenhuma tela do Quorna. O que você registrou continua guardado neste aparelho.
      </Text>
      <Botao texto="Ir para o início" aoTocar={() => router.replace('/')} />
    </View>
  );
}
