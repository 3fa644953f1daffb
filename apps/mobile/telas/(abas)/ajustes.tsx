import { EmBreve } from '../vistas/EmBreve';

export default function TelaAjustes() {
  return <EmBreve texto="Ajustes" />;
}
