// Error kinds shared by the whole app, below every floor: the rules raise them as well as the
// server layer. A message meant for the technician travels in the error itself (ErroParaPessoa
// and its kinds); the others are turned into fixed texts.

export class ErroParaPessoa extends Error {
  /** `cause`: the driver's or runtime's own error, kept for logs; never shown. */
  constructor(mensagem: string, opcoes?: { cause?: unknown }) {
    super(mensagem);
    this.name = 'ErroParaPessoa';
    if (opcoes?.cause !== undefined) (this as { cause?: unknown }).cause = opcoes.cause;
  }
}

export const MENSAGEM_SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente.';

export class ErroSessaoExpirada extends ErroParaPessoa {
  /** A blank message counts as none: the screen must never show an empty line. */
  constructor(mensagem?: string | null) {
    super(mensagem != null && mensagem.trim() !== '' ? mensagem : MENSAGEM_SESSAO_EXPIRADA);
    this.name = 'ErroSessaoExpirada';
  }
}

export class ErroApiMobile extends ErroParaPessoa {
  readonly status: number;
  readonly codigo: string;
  /** How long the server asked to wait before trying again (its retry-after), when it said. */
  readonly esperaMs: number | null;
  constructor(mensagem: string, status: number, codigo?: string | null, esperaMs: number | null = null) {
    super(mensagem);
    this.name = 'ErroApiMobile';
    this.status = status;
    this.codigo = codigo ?? 'desconhecido';
    this.esperaMs = esperaMs;
  }
}

export class ErroForaDeAlcance extends Error {
  constructor() {
    super('Servidor Quorna fora de alcance.');
    this.name = 'ErroForaDeAlcance';
  }
}

/**
 * The stored session is no longer the one the work started under (sign-out, another user
 * signed in, or a unit switch where that matters). Every request reads the token anew, so
 * going on would send one user's work under another user's token.
 */
export class ErroDeSessaoTrocada extends ErroParaPessoa {
  constructor() {
    super('A sessão mudou durante a sincronização. O que ficou na fila segue na próxima sincronização.');
    this.name = 'ErroDeSessaoTrocada';
  }
}

/**
 * The device's database left a statement unanswered past its time limit (a stuck worker, a
 * hung native call). The statement may still run later, so what it was writing may yet land.
 */
export class ErroBancoSemResposta extends ErroParaPessoa {
  constructor() {
    super('O banco de dados do aparelho não respondeu a tempo. Feche e abra o aplicativo.');
    this.name = 'ErroBancoSemResposta';
  }
}

/**
 * In the browser, the device file is held by another tab or window of the app: SQLite's files
 * there can be open in one page only.
 */
export class ErroArquivoOcupado extends ErroParaPessoa {
  constructor(opcoes?: { cause?: unknown }) {
    super(
      'O Quorna está aberto em outra aba ou janela deste navegador, e o banco de dados só abre em uma de cada vez. Feche a outra aba e toque em Tentar de novo.',
      opcoes,
    );
    this.name = 'ErroArquivoOcupado';
  }
}

/** The device file was last written by a newer version of the app: this one leaves it as it is. */
export class ErroArquivoMaisNovo extends ErroParaPessoa {
  constructor() {
    super(
      'Os dados deste aparelho foram gravados por uma versão mais nova do Quorna. Atualize o aplicativo para continuar: nada foi mudado nem apagado.',
    );
    this.name = 'ErroArquivoMaisNovo';
  }
}

/** The device (or the browser's share of it) has no room left for the database to write. */
export class ErroArmazenamentoCheio extends ErroParaPessoa {
  constructor(opcoes?: { cause?: unknown }) {
    super(
      'O armazenamento do aparelho está cheio e o banco de dados não conseguiu gravar. Libere espaço (apague fotos, vídeos ou aplicativos que não usa) e tente de novo.',
      opcoes,
    );
    this.name = 'ErroArmazenamentoCheio';
  }
}
