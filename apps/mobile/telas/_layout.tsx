// the platform services, set up by the entry before any route module runs
import { servicos } from '../plataforma/servicos';

import { isRunningInExpoGo } from 'expo';
import { Stack, type ErrorBoundaryProps } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  aoMudarRespostaDoBanco,
  conferirArquivoDoAparelho,
  prepararBancoDoAparelho,
  quandoOArquivoLivrar,
} from '../banco/abertura';
import { relatosDeFalha } from '../plataforma/relatos-de-falha';
import { carregarServidorDoDev } from '../servidor/endereco';
import { aoMudarSessao, lerSessao, type Sessao } from '../servidor/sessao';
import { aoReconectar, aoVoltarOServidor, servidorResponde, sincronizador } from '../sincronizacao/sincronizador';
import { BarraSuperior } from './comum/BarraSuperior';
import { useFocoNoTituloAoTrocarDeTela } from './comum/focoNaTrocaDeTela';
import { TelaDeErro } from './comum/TelaDeErro';
import { dependenciasDoApp } from './dependenciasDoApp';
import { ProvedorDeTema } from './tema/ProvedorDeTema';
import { conexaoUsavel } from './vistas/abertura';
import { Conteudo } from './vistas/Conteudo';
import { ProvedorDeDependencias } from './vistas/dependencias';
import type { DependenciasDaAbertura } from './vistas/useAbertura';

SplashScreen.preventAutoHideAsync().catch(() => undefined);
// the page's language, so that screen readers read the texts in Portuguese
if (Platform.OS === 'web') document.documentElement.lang = 'pt-BR';
// Expo Go shows its own splash, which takes no options.
if (!isRunningInExpoGo()) SplashScreen.setOptions({ fade: true, duration: 200 });

const dependencias: DependenciasDaAbertura<Sessao> = {
  prepararBanco: prepararBancoDoAparelho,
  conferirArquivo: conferirArquivoDoAparelho,
  aoBancoSemResposta: aoMudarRespostaDoBanco,
  quandoOArquivoLivrar,
  carregarServidorDoDev,
  lerSessao,
  aoMudarSessao,
  iniciarReconexao: () => {
    let conectado = false;
    const pararReconexao = aoReconectar(
      (relatar) =>
        servicos.monitorDeConexao.assinar((estado) => {
          conectado = conexaoUsavel(estado);
          relatar(conectado);
        }),
      () => sincronizador.sincronizar({ puxar: false }),
    );
    // the device stayed connected and only the server went away: its return starts a round
    const pararRetorno = aoVoltarOServidor({ sincronizador, servidorResponde, conectado: () => conectado });
    return () => {
      pararRetorno();
      pararReconexao();
    };
  },
};

/** Every screen's wiring, made once (the repository's calls wait for the database to open). */
function ComAsDependenciasDoApp({ children }: { children: ReactNode }) {
  const [valor] = useState(dependenciasDoApp);
  return <ProvedorDeDependencias valor={valor}>{children}</ProvedorDeDependencias>;
}

export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => relatosDeFalha.relatar(error), [error]);
  return <TelaDeErro tentarDeNovo={retry} />;
}

export default function Raiz() {
  useFocoNoTituloAoTrocarDeTela();
  return (
    <SafeAreaProvider>
      <ProvedorDeTema armazem={servicos.armazem}>
        <Conteudo
          dependencias={dependencias}
          pilha={(tela) => (
            <ComAsDependenciasDoApp>
              <Stack
                screenOptions={{
                  headerShown: false,
                  header: ({ options, back, navigation }) => (
                    <BarraSuperior
                      titulo={options.title ?? ''}
                      aoVoltar={back ? () => navigation.goBack() : undefined}
                    />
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
            </ComAsDependenciasDoApp>
          )}
        />
      </ProvedorDeTema>
    </SafeAreaProvider>
  );
}
