/*
 * Passes the result of useSenhaTemporariaEntregue into useTrocarSenha, then spreads what that
 * returns into VistaTrocarSenha.
 */
import { useSenhaTemporariaEntregue } from './vistas/entrar/senhaTemporaria';
import { useTrocarSenha } from './vistas/entrar/useTrocarSenha';
import { VistaTrocarSenha } from './vistas/entrar/VistaTrocarSenha';

export default function TelaTrocarSenha() {
  const d = useTrocarSenha(useSenhaTemporariaEntregue());
  return <VistaTrocarSenha {...d} />;
}
