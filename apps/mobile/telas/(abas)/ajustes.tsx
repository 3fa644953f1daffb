/*
 * Joins the settings hook to its view. The server field fills its slot in development; otherwise
 * the slot is null.
 */
import { CampoDoServidor } from '../comum/CampoDoServidor';
import { VistaAjustes } from '../vistas/ajustes/VistaAjustes';
import { useAjustes } from '../vistas/ajustes/useAjustes';

export default function TelaAjustes() {
  const { emDesenvolvimento, ...d } = useAjustes();
  return <VistaAjustes {...d} servidor={emDesenvolvimento ? <CampoDoServidor /> : null} />;
}
