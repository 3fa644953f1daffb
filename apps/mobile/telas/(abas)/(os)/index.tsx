import { EmBreve } from '../../vistas/EmBreve';

export default function TelaOrdensDeServico() {
  return <EmBreve texto="Ordens de serviço" />;
}
