// The register screen inside the app: its route parameters, and the QR reading picked up on focus.
import { useFocusEffect, useLocalSearchParams } from 'expo-router';

import { useVoltarFechaACamera } from '../foto/useVoltarFechaACamera';
import { useRegistrarItem, type ControleDoRegistro } from './useRegistrarItem';

const umTexto = (valor: string | string[] | undefined): string | undefined =>
  typeof valor === 'string' && valor !== '' ? valor : undefined;

export function useTelaRegistrarItem(): ControleDoRegistro & { titulo: string } {
  const params = useLocalSearchParams<{ id?: string; ordemServicoId?: string }>();
  const controle = useRegistrarItem({ id: umTexto(params.id), ordemServicoId: umTexto(params.ordemServicoId) });
  useFocusEffect(controle.conferirLeitura);
  useVoltarFechaACamera(controle.foto.cameraAberta, controle.foto.aoFecharCamera);
  return { ...controle, titulo: controle.foto.cameraAberta ? 'Quorna - Foto' : 'Quorna - Item' };
}
