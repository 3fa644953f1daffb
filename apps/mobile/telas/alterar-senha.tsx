import { EmBreve } from './vistas/EmBreve';

export default function TelaAlterarSenha() {
  return <EmBreve texto="Trocar senha" />;
}
