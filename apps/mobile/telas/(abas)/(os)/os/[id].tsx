/*
 * Shows the items of the order named in the route, under a title the hook supplies.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { VistaItens } from '../../../vistas/itens/VistaItens';
import { useItensDaOrdem } from '../../../vistas/itens/useItensDaOrdem';

export default function TelaItensDaOrdem() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A repeated parameter can arrive as an array despite the declared type.
  const d = useItensDaOrdem(typeof id === 'string' ? id : undefined);
  return (
    <>
      <Stack.Screen options={{ title: d.titulo }} />
      <VistaItens {...d} />
    </>
  );
}
