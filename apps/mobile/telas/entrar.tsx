/*
 * Feeds the result of useEntrar to VistaEntrar as its props.
 */
import { useEntrar } from './vistas/entrar/useEntrar';
import { VistaEntrar } from './vistas/entrar/VistaEntrar';

export default function TelaEntrar() {
  const d = useEntrar();
  return <VistaEntrar {...d} />;
}
