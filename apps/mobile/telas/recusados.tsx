import { EmBreve } from './vistas/EmBreve';

export default function TelaRecusados() {
  return <EmBreve texto="Recusados" />;
}
