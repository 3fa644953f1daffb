import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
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
  const pronto = abertura.tela !== 'carregando' && aparencia.pronta && abertura.enderecoCarregado;

  // The screens' first drawing goes in slices (a transition yields to the page between them):
  // in the browser SQLite's worker opens the file only while the page's thread is free, and one
  // long first render would keep it waiting until the end.
  const [desenhar, setDesenhar] = useState(false);
  useEffect(() => {
    if (pronto) startTransition(() => setDesenhar(true));
  }, [pronto]);

  // The same element while the opening only moves on (the file ready after the screens were
  // drawn): a new one would draw the navigator and its screens again.
  const { tela } = abertura;
  const telas = useMemo(() => (tela === 'entrar' || tela === 'dentro' ? pilha(tela) : null), [pilha, tela]);

  if (!pronto || !desenhar) return null;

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
        telas
      )}
    </View>
  );
}
