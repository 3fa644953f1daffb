import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { FalhaDeBanco } from '../comum/FalhaDeBanco';
import { useAparencia, useTema } from '../tema/ProvedorDeTema';
import { ErroBancoSemResposta } from '../../erros/erros';
import { falhaDoBanco, type TelaDeAbertura } from './abertura';
import { useAbertura, type DependenciasDaAbertura } from './useAbertura';
import { doTexto } from '../comum/comOTexto';

/** The root's content: draws nothing (the splash stays up) until the opening screen is known. */
export function Conteudo<S>({
  dependencias,
  pilha,
}: {
  dependencias: DependenciasDaAbertura<S>;
  pilha: (tela: Extract<TelaDeAbertura, 'entrar' | 'dentro'>) => ReactNode;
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
        <Falha erro={abertura.banco.erro} tentarDeNovo={abertura.tentarDeNovo} />
      ) : abertura.tela === 'aviso-de-banco' && abertura.aviso ? (
        <FalhaDeBanco
          titulo="O banco de dados deste aparelho mudou"
          corpo={abertura.aviso}
          acao={{ rotulo: 'Continuar', aoTocar: abertura.continuar }}
        />
      ) : (
        <>
          {abertura.bancoSemResposta ? <SemResposta /> : null}
          {telas}
        </>
      )}
    </View>
  );
}

function Falha({ erro, tentarDeNovo }: { erro: unknown; tentarDeNovo: () => void }) {
  const { titulo, corpo, detalhe, podeTentarDeNovo } = falhaDoBanco(erro);
  return (
    <FalhaDeBanco
      titulo={titulo}
      corpo={corpo}
      detalhe={detalhe}
      acao={podeTentarDeNovo ? { rotulo: 'Tentar de novo', aoTocar: tentarDeNovo } : undefined}
    />
  );
}

const MENSAGEM_SEM_RESPOSTA = new ErroBancoSemResposta().message;

/** Over every screen: while the database fails at once, no screen can read or write. */
function SemResposta() {
  const paleta = useTema();
  return (
    <View
      role="alert"
      style={{ backgroundColor: paleta.superficie, borderBottomWidth: 2, borderColor: paleta.perigo, padding: 12 }}
    >
      <Text style={{ color: paleta.texto, fontSize: doTexto(15), lineHeight: doTexto(22) }}>
        {MENSAGEM_SEM_RESPOSTA}
      </Text>
    </View>
  );
}
