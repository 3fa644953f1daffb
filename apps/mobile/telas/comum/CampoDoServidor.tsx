import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { gravarServidorDoDev, urlDaApiAtual, varianteAtual } from '../../servidor/endereco';
import { useTema } from '../tema/ProvedorDeTema';
import { CampoDeTexto } from './Formulario';
import { doTexto } from './comOTexto';

/** The base URL in force, or an empty text when there is none to show. */
export function urlAtualOuVazio(): string {
  try {
    return urlDaApiAtual();
  } catch {
    return '';
  }
}

// The save started last, and the edit not saved yet. A button tapped while the keyboard is up
// does not end the editing first (taps go through to the button), so a sign-in right after
// typing an address would otherwise go to the previous server.
let gravacao: Promise<unknown> = Promise.resolve();
let edicao: { dono: object; gravar: () => void } | null = null;

function marcarEdicao(dono: object, gravar: () => void): void {
  edicao = { dono, gravar };
}

/** true, once, when `dono` has an edit to save. */
function tomarEdicao(dono: object): boolean {
  if (edicao?.dono !== dono) return false;
  edicao = null;
  return true;
}

function esquecerEdicao(dono: object): void {
  if (edicao?.dono === dono) edicao = null;
}

function registrarGravacao(vez: Promise<unknown>): void {
  gravacao = vez;
}

/** Saves an edit of the field still in progress, then settles once the typed address is in
 *  force (or was refused). */
export function servidorDoDevGravado(): Promise<void> {
  edicao?.gravar();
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
  const digitado = useRef(texto);
  const [dono] = useState(() => ({}));

  useEffect(() => () => esquecerEdicao(dono), [dono]);

  if ((variante ?? varianteAtual()) !== 'dev') return null;

  function aoMudar(novo: string) {
    setTexto(novo);
    digitado.current = novo;
    marcarEdicao(dono, aoTerminar);
  }

  // Only an edit is saved: leaving the field untouched must not pin the build's address.
  function aoTerminar() {
    if (!tomarEdicao(dono)) return;
    const vez = gravar(digitado.current).then(
      (endereco) => {
        if (endereco === null) {
          setNota({ tipo: 'invalido' });
          return;
        }
        setNota({ tipo: 'usando', endereco });
        setTexto(endereco);
        digitado.current = endereco;
      },
      // No address to fall back on, or the store failed: nothing changed, nothing to show.
      () => undefined,
    );
    registrarGravacao(vez);
  }

  return (
    <View style={estilos.bloco}>
      <Text style={[estilos.rotulo, { color: paleta.texto }]}>Servidor (DEV): IP da máquina, com ou sem porta</Text>
      <CampoDeTexto
        accessibilityLabel="Servidor (DEV)"
        value={texto}
        onChangeText={aoMudar}
        onBlur={aoTerminar}
        placeholder="192.168.0.10"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        keyboardType="url"
        returnKeyType="done"
      />
      {nota.tipo === 'invalido' ? (
        <Text role="alert" accessibilityLiveRegion="polite" style={[estilos.nota, { color: paleta.perigo }]}>
          Endereço inválido. Nada foi gravado.
        </Text>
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
  rotulo: { fontSize: doTexto(14), fontWeight: '600' },
  nota: { fontSize: doTexto(13) },
});
