/*
 * Draws the register form from its hook. The title is split off first, because it goes to the
 * stack's bar and not to the view.
 */
import { Stack } from 'expo-router';

import { VistaRegistrarItem } from '../../../vistas/registrar/VistaRegistrarItem';
import { useTelaRegistrarItem } from '../../../vistas/registrar/useTelaRegistrarItem';

export default function TelaRegistrarItem() {
  const { titulo, ...d } = useTelaRegistrarItem();
  return (
    <>
      <Stack.Screen options={{ title: titulo }} />
      <VistaRegistrarItem {...d} />
    </>
  );
}
