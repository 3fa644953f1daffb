import { useRouter } from 'expo-router';

import { VistaFila } from '../vistas/fila/VistaFila';
import { useFila } from '../vistas/fila/useFila';

export default function TelaFila() {
  const d = useFila();
  const router = useRouter();
  return <VistaFila {...d} aoAbrirRecusados={() => router.push('/recusados')} />;
}
