// Password change: straight to the server with a time limit, no token renewal.

import { ErroApiMobile, ErroParaPessoa } from './erros';
import { PRAZO_PADRAO_MS, buscarComPrazo } from './prazo';
import { esperaPedida, lerObjetoOuNada, mensagemDeFalha, texto } from './respostas';
import { baseUrlDaApi } from './sessao';

export const TAMANHO_MINIMO_DA_SENHA = 8;

export class ErroDeTrocaDeSenha extends ErroParaPessoa {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDeTrocaDeSenha';
  }
}

export interface TrocaDeSenha {
  /** null for a signed-in user (who sends the token instead). */
  email: string | null;
  senhaAtual: string;
  senhaNova: string;
}

export function corpoDaTrocaDeSenha(dados: TrocaDeSenha): Record<string, string> {
  if (dados.email === null) return { senhaAtual: dados.senhaAtual, senhaNova: dados.senhaNova };
  return { email: dados.email.trim(), senhaAtual: dados.senhaAtual, senhaNova: dados.senhaNova };
}

/** Resolves on 204 only; any other status is a failure. */
export async function trocarSenha(dados: TrocaDeSenha, acesso: string | null): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (acesso !== null) headers.Authorization = `Bearer ${acesso}`;
  const resposta = await buscarComPrazo(
    `${baseUrlDaApi()}/auth/trocar-senha`,
    { method: 'POST', headers, body: JSON.stringify(corpoDaTrocaDeSenha(dados)) },
    PRAZO_PADRAO_MS,
  );
  if (resposta.status === 204) return;
  const corpo = (await lerObjetoOuNada(resposta)) ?? {};
  const mensagem = texto(corpo.mensagem);
  if (resposta.status === 429 || resposta.status >= 500) {
    throw new ErroApiMobile(
      mensagem ?? mensagemDeFalha(resposta.status),
      resposta.status,
      texto(corpo.codigo),
      esperaPedida(resposta),
    );
  }
  throw new ErroDeTrocaDeSenha(mensagem ?? 'Não foi possível trocar a senha. Tente de novo.');
}

/** null when the new password may be sent, else the message to show. */
export function validarSenhaNova(senhaNova: string, repeticao: string): string | null {
  if (senhaNova.length < TAMANHO_MINIMO_DA_SENHA) {
    return `A senha nova precisa ter pelo menos ${TAMANHO_MINIMO_DA_SENHA} caracteres.`;
  }
  if (repeticao !== senhaNova) return 'A repetição não confere com a senha nova.';
  return null;
}
