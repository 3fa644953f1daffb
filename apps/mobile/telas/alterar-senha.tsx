/*
 * Route that hands everything `useAlterarSenha` returns to `VistaAlterarSenha` as props.
 */
import { useAlterarSenha } from './vistas/alterar-senha/useAlterarSenha';
import { VistaAlterarSenha } from './vistas/alterar-senha/VistaAlterarSenha';

export default function TelaAlterarSenha() {
  const d = useAlterarSenha();
  return <VistaAlterarSenha {...d} />;
}
