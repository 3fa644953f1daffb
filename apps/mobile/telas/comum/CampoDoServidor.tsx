import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { gravarServidorDoDev, urlDaApiAtual, varianteAtual } from '../../servidor/endereco';
import { useTema } from '../tema/ProvedorDeTema';
import { CampoDeTexto } from './Formulario';

/** The base URL in force, or an empty text when there is none to show. */
export function urlAtualOuVazio(): string {
  try {
    return urlDaApiAtual();
  } catch {
    return '';
  }
}

// The save that the last end of editing started. A sign-in tapped straight after typing an
// address would otherwise race it and go to the previous server.
let gravacao: Promise<unknown> = Promise.resolve();

/** Settles once the address typed last has been saved (or refused). */
export function servidorDoDevGravado(): Promise<void> {
  return gravacao.then(
    () => undefined,
    () => undefined,
  );
}

type Nota = { tipo: 'usando'; endereco: string } | { tipo: 'invalido' };

export interface PropsDoCampoDoServidor {
  /** The variant in force by default; the field exists only in "dev". */
  variante?: string;
  gravar?: (digitado: string) => Promise<string | null>;
  urlAtual?: () => string;
}

/** The development build's server address, saved when editing ends. */
export function CampoDoServidor({
  variante,
  gravar = gravarServidorDoDev,
  urlAtual = urlAtualOuVazio,
}: PropsDoCampoDoServidor = {}) {
  const paleta = useTema();
  const [texto, setTexto] = useState(urlAtual);
  const [nota, setNota] = useState<Nota>(() => ({ tipo: 'usando', endereco: urlAtual() }));

  if ((variante ?? varianteAtual()) !== 'dev') return null;

  function aoTerminar() {
    const digitado = texto;
    const vez = gravar(digitado).then(
      (endereco) => {
        if (endereco === null) {
          setNota({ tipo: 'invalido' });
          return;
        }
        setNota({ tipo: 'usando', endereco });
        setTexto(endereco);
      },
      // No address to fall back on, or the store failed: nothing changed, nothing to show.
      () => undefined,
    );
    gravacao = vez;
  }

  return (
    <View style={estilos.bloco}>
      <Text style={[estilos.rotulo, { color: paleta.texto }]}>Servidor (DEV): IP da máquina, com ou sem porta</Text>
      <CampoDeTexto
        accessibilityLabel="Servidor (DEV)"
        value={texto}
        onChangeText={setTexto}
        onBlur={aoTerminar}
        placeholder="192.168.0.10"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        keyboardType="url"
        returnKeyType="done"
      />
      {nota.tipo === 'invalido' ? (
        <Text style={[estilos.nota, { color: paleta.perigo }]}>Endereço inválido. Nada foi gravado.</Text>
      ) : (
        <Text style={[estilos.nota, { color: paleta['texto-suave'] }]}>
          Usando {nota.endereco === '' ? '(nenhum)' : nota.endereco}
        </Text>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloco: { gap: 6 },
  rotulo: { fontSize: 14, fontWeight: '600' },
  nota: { fontSize: 13 },
});
