/*
 * Spreads what useRecusados returns into VistaRecusados; the route itself keeps no state.
 */
import { VistaRecusados } from './vistas/recusados/VistaRecusados';
import { useRecusados } from './vistas/recusados/useRecusados';

export default function TelaRecusados() {
  const d = useRecusados();
  return <VistaRecusados {...d} />;
}
