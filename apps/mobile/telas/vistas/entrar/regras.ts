// What the sign-in form allows and shows, and where a refused sign-in leads.
import { mensagemAmigavel } from '../../../servidor/mensagens';
import { ErroDeLoginMobile, type UnidadeDisponivel } from '../../../servidor/sessao';

export function podeEntrar(email: string, senha: string, ocupado: boolean): boolean {
  return !ocupado && email.trim() !== '' && senha !== '';
}

/** The warning about queued work that waits for a valid sign-in; null for none. */
export function avisoDePendentes(quantidade: number): string | null {
  if (quantidade <= 0) return null;
  const [registros, enviar] = quantidade === 1 ? ['registro', 'enviá-lo'] : ['registros', 'enviá-los'];
  return `Há ${quantidade} ${registros} aguardando um login válido para sincronizar. Nada foi perdido - entre novamente para ${enviar}.`;
}

export type DesfechoDoErro =
  /** Show the unit choice (null: back to the form, without a message). */
  | { tipo: 'unidades'; unidades: UnidadeDisponivel[] | null }
  /** The temporary password must be replaced first. */
  | { tipo: 'trocar-senha' }
  /** Back to the form with this message. */
  | { tipo: 'mensagem'; mensagem: string };

export function desfechoDoErro(erro: unknown): DesfechoDoErro {
  if (erro instanceof ErroDeLoginMobile && erro.codigo === 'unidade_nao_resolvida') {
    return { tipo: 'unidades', unidades: erro.unidadesDisponiveis };
  }
  if (erro instanceof ErroDeLoginMobile && erro.codigo === 'senha_temporaria') return { tipo: 'trocar-senha' };
  return { tipo: 'mensagem', mensagem: mensagemAmigavel(erro, 'entrar') };
}
