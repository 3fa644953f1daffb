import { EmBreve } from '../../../vistas/EmBreve';

export default function TelaItensDaOrdem() {
  return <EmBreve texto="Itens da ordem" />;
}
