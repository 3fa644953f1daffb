import type { ArquivoPreparado } from '../../banco/tipos';
import { ErroArmazenamentoCheio, ErroArquivoMaisNovo, ErroArquivoOcupado } from '../../erros/erros';

export type EstadoDoBanco =
  | { estado: 'pendente' }
  | { estado: 'pronta'; arquivo?: ArquivoPreparado | null }
  | { estado: 'falhou'; erro: unknown };

/** undefined: not read yet; null: nobody signed in. */
export type EstadoDaSessao<S> = S | null | undefined;

export type TelaDeAbertura = 'carregando' | 'falha-de-banco' | 'aviso-de-banco' | 'entrar' | 'dentro';

/**
 * The screens are drawn as soon as the session is known, while the file may still be opening:
 * their reads wait for it (the app's repository holds them), so the opening and the first
 * render overlap instead of following each other.
 */
export function telaDeAbertura<S>(banco: EstadoDoBanco, sessao: EstadoDaSessao<S>): TelaDeAbertura {
  if (banco.estado === 'falhou') return 'falha-de-banco';
  if (sessao === undefined) return 'carregando';
  return sessao ? 'dentro' : 'entrar';
}

export function detalheDaFalha(erro: unknown): string {
  const mensagem = erro instanceof Error ? erro.message : typeof erro === 'string' ? erro : '';
  return mensagem.trim() ? mensagem : 'Erro desconhecido.';
}

/** A report counts as a usable connection unless the platform knows the internet is out of reach. */
export function conexaoUsavel(estado: { conectado: boolean; internetAlcancavel: boolean | null }): boolean {
  return estado.conectado && estado.internetAlcancavel !== false;
}

export const TITULO_DA_FALHA = 'Não foi possível preparar o aplicativo';
export const CORPO_DA_FALHA =
  'O banco de dados deste aparelho não pôde ser preparado, então nada pode ser registrado com segurança. Feche e abra o aplicativo. Se continuar assim, procure o suporte antes de trabalhar - registrar agora corre o risco de perder o serviço.';

export interface FalhaDoBanco {
  titulo: string;
  corpo: string;
  detalhe: string | null;
  /** the file may open at a new try (the other tab closed) */
  podeTentarDeNovo: boolean;
}

/** The database failure screen's texts: two failures have their own, the rest the driver's words. */
export function falhaDoBanco(erro: unknown): FalhaDoBanco {
  if (erro instanceof ErroArquivoOcupado) {
    return { titulo: 'O Quorna está aberto em outra aba', corpo: erro.message, detalhe: null, podeTentarDeNovo: true };
  }
  if (erro instanceof ErroArmazenamentoCheio) {
    return { titulo: 'O armazenamento está cheio', corpo: erro.message, detalhe: null, podeTentarDeNovo: true };
  }
  if (erro instanceof ErroArquivoMaisNovo) {
    return { titulo: 'Atualize o Quorna', corpo: erro.message, detalhe: null, podeTentarDeNovo: false };
  }
  return { titulo: TITULO_DA_FALHA, corpo: CORPO_DA_FALHA, detalhe: detalheDaFalha(erro), podeTentarDeNovo: false };
}

const AVISE_O_ESCRITORIO =
  'Se você registrou serviço neste aparelho que ainda não tinha sido enviado, avise o escritório.';

/**
 * What the technician is told before going on, when the file is not the one left by the last
 * run: damaged and rescued, another program's, or empty although someone was signed in (the
 * session read at start-up: a sign-out that follows must not hide it).
 */
export function avisoDaAbertura(arquivo: ArquivoPreparado | null | undefined, haviaSessao: boolean): string | null {
  const ocorrido = arquivo?.ocorrido ?? null;
  if (ocorrido?.tipo === 'resgatado') {
    const perdidos =
      ocorrido.perdidos > 0
        ? ` ${ocorrido.perdidos} ${ocorrido.perdidos === 1 ? 'registro não pôde' : 'registros não puderam'} ser lido${ocorrido.perdidos === 1 ? '' : 's'}. ${AVISE_O_ESCRITORIO}`
        : '';
    return (
      `O banco de dados deste aparelho estava danificado. ${ocorrido.eventos} ${ocorrido.eventos === 1 ? 'registro da fila foi recuperado' : 'registros da fila foram recuperados'} num banco novo e os que faltava enviar seguem na próxima sincronização.${perdidos}` +
      ` As ordens serão baixadas de novo. O arquivo danificado foi guardado à parte (${ocorrido.guardadoComo}).`
    );
  }
  if (ocorrido?.tipo === 'estranho') {
    return (
      `No lugar do banco de dados do Quorna havia um arquivo de outro programa. Ele foi guardado à parte (${ocorrido.guardadoComo}) e o aplicativo começa com um banco novo.` +
      (haviaSessao ? ` O que estava na fila deste aparelho não está nele. ${AVISE_O_ESCRITORIO}` : '')
    );
  }
  if (arquivo?.arquivoNovo && haviaSessao) {
    return `O que estava guardado neste aparelho não foi encontrado: o banco de dados está vazio, embora alguém tenha entrado nele antes. Registros que ainda não tinham sido enviados podem ter se perdido. ${AVISE_O_ESCRITORIO} As ordens serão baixadas de novo.`;
  }
  return null;
}
