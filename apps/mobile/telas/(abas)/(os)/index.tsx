/*
 * Joins the orders hook to its view, which gets no other props.
 */
import { VistaOrdens } from '../../vistas/ordens/VistaOrdens';
import { useOrdens } from '../../vistas/ordens/useOrdens';

export default function TelaOrdensDeServico() {
  const d = useOrdens();
  return <VistaOrdens {...d} />;
}
