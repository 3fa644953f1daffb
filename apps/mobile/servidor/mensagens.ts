// One category for any failure, and the single line a screen shows for it.

import { ErroApiMobile, ErroBancoSemResposta, ErroForaDeAlcance, ErroParaPessoa, ErroSessaoExpirada } from './erros';

export const MENSAGEM_FORA_DE_ALCANCE =
  'Servidor Quorna fora de alcance. Confira se o aparelho está com Wi-Fi ou dados móveis e tente de novo.';
export const MENSAGEM_SERVIDOR_COM_PROBLEMA =
  'O servidor Quorna está com problema no momento. Tente de novo em alguns minutos.';
export const MENSAGEM_LIMITE = 'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.';

/** The limit's message with how long to wait, when the server said (its retry-after): whole
 *  minutes rounded up ("Aguarde 15 minutos…"), or seconds under a minute. */
export function mensagemDoLimite(esperaMs: number | null | undefined): string {
  if (typeof esperaMs !== 'number' || !Number.isFinite(esperaMs) || esperaMs <= 0) return MENSAGEM_LIMITE;
  const segundos = Math.ceil(esperaMs / 1000);
  const [quantos, singular, plural] =
    segundos < 60 ? [segundos, 'segundo', 'segundos'] : [Math.ceil(segundos / 60), 'minuto', 'minutos'];
  return `Muitas tentativas seguidas. Aguarde ${quantos} ${quantos === 1 ? singular : plural} e tente de novo.`;
}
export const COMPLEMENTO_DA_FILA = ' O que você registrou continua guardado neste aparelho.';
/** The database may still write what it did not answer in time: "not saved" would invite a
 *  second registration of the same item. */
export const COMPLEMENTO_DO_REGISTRO_INCERTO =
  ' O registro pode ter sido salvo mesmo assim: confira o item antes de registrar de novo.';

export type CategoriaDeErro =
  'fora_de_alcance' | 'sessao_expirada' | 'limite' | 'servidor_com_problema' | 'recusa' | 'desconhecido';

export type ContextoDeMensagem = 'sincronizar' | 'entrar' | 'trocar-senha' | 'trocar-unidade' | 'registrar';

export const TEXTO_PADRAO_DO_CONTEXTO: Readonly<Record<ContextoDeMensagem, string>> = {
  sincronizar: 'Não foi possível sincronizar agora.',
  entrar: 'Não foi possível entrar.',
  'trocar-senha': 'Não foi possível trocar a senha.',
  'trocar-unidade': 'Não foi possível trocar de unidade.',
  registrar: 'Não foi possível registrar.',
};

/** How the HTTP clients word a request that failed for lack of a connection. */
export function eFalhaDeRede(mensagem: string): boolean {
  const texto = mensagem.toLowerCase();
  return texto.startsWith('fetch failed:') || texto.includes('network request') || texto.includes('failed to fetch');
}

// Errors thrown by the runtime's HTTP client may come from another realm (Node's own fetch
// under a test sandbox), where `instanceof Error` is false.
function eErroGeral(valor: unknown): valor is Error {
  return valor instanceof Error || Object.prototype.toString.call(valor) === '[object Error]';
}

function categoria(erro: unknown): CategoriaDeErro {
  if (erro instanceof ErroForaDeAlcance) return 'fora_de_alcance';
  if (erro instanceof ErroSessaoExpirada) return 'sessao_expirada';
  if (erro instanceof ErroApiMobile) {
    if (erro.status === 429) return 'limite';
    if (erro.status >= 500 || erro.codigo === 'desconhecido') return 'servidor_com_problema';
    return 'recusa';
  }
  if (erro instanceof ErroParaPessoa && typeof erro.message === 'string' && erro.message.trim() !== '') {
    return 'recusa';
  }
  if (eErroGeral(erro) && typeof erro.message === 'string' && eFalhaDeRede(erro.message)) return 'fora_de_alcance';
  return 'desconhecido';
}

/** Never fails, whatever it is given. */
export function classificarErro(erro: unknown): CategoriaDeErro {
  try {
    return categoria(erro);
  } catch {
    return 'desconhecido';
  }
}

/** Never fails, whatever it is given. */
export function mensagemAmigavel(erro: unknown, contexto: ContextoDeMensagem): string {
  const complemento = contexto === 'sincronizar' ? COMPLEMENTO_DA_FILA : '';
  const padrao = (TEXTO_PADRAO_DO_CONTEXTO[contexto] ?? TEXTO_PADRAO_DO_CONTEXTO.sincronizar) + complemento;
  try {
    if (erro instanceof ErroBancoSemResposta && contexto === 'registrar') {
      return erro.message + COMPLEMENTO_DO_REGISTRO_INCERTO;
    }
    switch (categoria(erro)) {
      case 'fora_de_alcance':
        return MENSAGEM_FORA_DE_ALCANCE + complemento;
      case 'servidor_com_problema':
        return MENSAGEM_SERVIDOR_COM_PROBLEMA + complemento;
      case 'limite':
        return mensagemDoLimite((erro as ErroApiMobile).esperaMs);
      case 'sessao_expirada':
      case 'recusa':
        return String((erro as Error).message);
      default:
        return padrao;
    }
  } catch {
    return padrao;
  }
}
