import { EmBreve } from '../../vistas/EmBreve';

export default function TelaLerQr() {
  return <EmBreve texto="Ler QR" />;
}
