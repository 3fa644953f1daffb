import { EmBreve } from '../../../vistas/EmBreve';

export default function TelaRegistrarItem() {
  return <EmBreve texto="Registrar item" />;
}
