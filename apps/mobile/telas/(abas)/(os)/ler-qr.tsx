/*
 * Draws the QR reader from its hook, with the title split off for the stack's top bar.
 */
import { Stack } from 'expo-router';

import { useLerQr } from '../../vistas/qr/useLerQr';
import { VistaLerQr } from '../../vistas/qr/VistaLerQr';

export default function TelaLerQr() {
  const { titulo, ...d } = useLerQr();
  return (
    <>
      <Stack.Screen options={{ title: titulo }} />
      <VistaLerQr {...d} />
    </>
  );
}
