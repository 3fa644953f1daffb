import { EmBreve } from './vistas/EmBreve';

export default function TelaTrocarSenha() {
  return <EmBreve texto="Crie sua senha" />;
}
