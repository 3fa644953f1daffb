/*
 * Feeds the queue view from two hooks, keeping the photos' data under a prop of its own.
 */
import { VistaFila } from '../vistas/fila/VistaFila';
import { useFila } from '../vistas/fila/useFila';
import { useFotosDaFila } from '../vistas/fila/useFotosDaFila';

export default function TelaFila() {
  const d = useFila();
  const fotos = useFotosDaFila();
  return <VistaFila {...d} fotos={fotos} />;
}
