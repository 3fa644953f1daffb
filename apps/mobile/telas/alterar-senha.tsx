import { trocarSenha } from '../servidor/senha';
import { lerSessao, sair } from '../servidor/sessao';
import { useAlterarSenha, type DependenciasDeAlterarSenha } from './vistas/alterar-senha/useAlterarSenha';
import { VistaAlterarSenha } from './vistas/alterar-senha/VistaAlterarSenha';

const DEPENDENCIAS: DependenciasDeAlterarSenha = {
  lerAcesso: async () => (await lerSessao())?.acesso ?? null,
  trocarSenha: (atual, nova, acesso) => trocarSenha({ email: null, senhaAtual: atual, senhaNova: nova }, acesso),
  sair,
};

export default function TelaAlterarSenha() {
  const d = useAlterarSenha(DEPENDENCIAS);
  return <VistaAlterarSenha {...d} />;
}
