// A short notice that something was done, shown for a moment over whatever screen comes next and
// read out by screen readers; it takes no touches, so it never stands in the technician's way.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { useTema } from '../tema/ProvedorDeTema';
import { Icone } from './Icone';
import { doTexto } from './comOTexto';

export const DURACAO_DO_AVISO_MS = 5000;

interface Aviso {
  texto: string;
  vez: number;
}
const ouvintes = new Set<(aviso: Aviso) => void>();
let vezes = 0;

/** Shows `texto` in every notice place drawn now (the order stack draws one). */
export function anunciarAviso(texto: string): void {
  vezes += 1;
  const aviso = { texto, vez: vezes };
  for (const ouvinte of [...ouvintes]) ouvinte(aviso);
  // iOS reads no live regions; the web reads the status region below
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(texto);
}

export function AvisoPassageiro() {
  const paleta = useTema();
  const [aviso, setAviso] = useState<Aviso | null>(null);

  useEffect(() => {
    ouvintes.add(setAviso);
    return () => {
      ouvintes.delete(setAviso);
    };
  }, []);

  useEffect(() => {
    if (aviso === null) return;
    const relogio = setTimeout(() => setAviso(null), DURACAO_DO_AVISO_MS);
    return () => clearTimeout(relogio);
  }, [aviso]);

  return (
    // The status region is always there, so a notice put into it is announced.
    <View pointerEvents="none" role="status" aria-live="polite" accessibilityLiveRegion="polite" style={estilos.lugar}>
      {aviso ? (
        <View style={[estilos.aviso, { backgroundColor: paleta.texto }]}>
          <Icone name="check-circle" size={20} color={paleta.superficie} />
          <Text style={[estilos.texto, { color: paleta.superficie }]}>{aviso.texto}</Text>
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  // above the lists' "Ler QR do equipamento" button at the foot of the screen, which it must not hide
  lugar: { position: 'absolute', left: 16, right: 16, bottom: 88, alignItems: 'center' },
  aviso: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    maxWidth: 480,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
  },
  texto: { flexShrink: 1, fontSize: doTexto(15), lineHeight: doTexto(21), fontWeight: '600' },
});
