import { EmBreve } from '../vistas/EmBreve';

export default function TelaFila() {
  return <EmBreve texto="Fila" />;
}
