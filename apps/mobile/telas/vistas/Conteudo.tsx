import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { FalhaDeBanco } from '../comum/FalhaDeBanco';
import { useAparencia, useTema } from '../tema/ProvedorDeTema';
import { detalheDaFalha, type TelaDeAbertura } from './abertura';
import { useAbertura, type DependenciasDaAbertura } from './useAbertura';

/** The root's content: draws nothing (the splash stays up) until the opening screen is known. */
export function Conteudo<S>({
  dependencias,
  pilha,
}: {
  dependencias: DependenciasDaAbertura<S>;
  pilha: (tela: Exclude<TelaDeAbertura, 'carregando' | 'falha-de-banco'>) => ReactNode;
}) {
  const paleta = useTema();
  const aparencia = useAparencia();
  const abertura = useAbertura(dependencias);

  if (abertura.tela === 'carregando' || !aparencia.pronta || !abertura.enderecoCarregado) return null;

  return (
    <View
      style={{ flex: 1, backgroundColor: paleta.fundo }}
      onLayout={() => {
        SplashScreen.hideAsync().catch(() => undefined);
      }}
    >
      <StatusBar style={aparencia.esquema === 'escuro' ? 'light' : 'dark'} />
      {abertura.tela === 'falha-de-banco' && abertura.banco.estado === 'falhou' ? (
        <FalhaDeBanco detalhe={detalheDaFalha(abertura.banco.erro)} />
      ) : (
        pilha(abertura.tela as 'entrar' | 'dentro')
      )}
    </View>
  );
}
